import { describe, expect, it } from 'vitest';
import { matchCounts, type FixtureForTable, type ScheduleTypeForTable } from '../index.ts';

const stage = (id: string, more: Partial<ScheduleTypeForTable> = {}): ScheduleTypeForTable => ({
  scheduleTypeId: id,
  scheduleTitle: id === 'league' ? 'League stage' : 'Play-offs',
  zarSeason: 'ZAR-7',
  sportType: 'ZAR',
  ...more,
});

const TYPES = new Map([
  ['league', stage('league')],
  ['league-yes', stage('league-yes', { countsForTable: 'Yes' })],
  ['playoffs', stage('playoffs', { countsForTable: 'No' })],
  ['old', stage('old', { zarSeason: 'ZAR-6' })],
  ['no-league', stage('no-league', { sportType: '' })],
]);
const TEAMS = new Set(['t-river', 't-hill']);

const match = (more: Partial<FixtureForTable> = {}): FixtureForTable => ({
  matchId: 'm1',
  teamA: 't-river',
  teamAName: 'Riverside',
  teamB: 't-hill',
  teamBName: 'Hilltop',
  scheduleType: 'league',
  sportType: 'ZAR',
  matchDate: '5 March, 2026, Thu',
  ...more,
});

describe('which matches count for the table', () => {
  it.each([
    ['a league match of two league teams', match(), null],
    ['a schedule type that says it counts', match({ scheduleType: 'league-yes' }), null],
    [
      'a schedule type of an old record without a league code',
      match({ scheduleType: 'no-league' }),
      null,
    ],
    ['a play-off', match({ scheduleType: 'playoffs' }), 'Play-offs does not count for the table'],
    [
      'a match of another season',
      match({ scheduleType: 'old' }),
      'its schedule type is not one of the ZAR-7 season',
    ],
    [
      'a match of an unknown schedule type',
      match({ scheduleType: 'gone' }),
      'its schedule type is not one of the ZAR-7 season',
    ],
    [
      'a team typed in by hand',
      match({ teamB: undefined, teamBName: 'Lakeside XI' }),
      "Lakeside XI was typed in, not chosen from the league's teams",
    ],
    [
      'a team not of the league',
      match({ teamA: 't-zom', teamAName: 'Lions' }),
      'Lions is not a team of the ZAR league',
    ],
    ['a team against itself', match({ teamB: 't-river' }), 'both sides are the same team'],
    ['a match of another league', match({ sportType: 'ZOM' }), 'it is a match of the ZOM league'],
  ])('%s', (_name, fixture, reason) => {
    const counting = matchCounts(fixture, 'ZAR', 'ZAR-7', TYPES, TEAMS);
    if (reason === null)
      expect(counting).toEqual({ counts: true, teams: [fixture.teamA, fixture.teamB] });
    else expect(counting).toEqual({ counts: false, reason });
  });
});
