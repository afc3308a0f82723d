import { describe, expect, it } from 'vitest';
import { MatchScoreSheet, deriveMatch, scoresheetFromMatch } from '../index.ts';
import { balls, d, overs, setup } from './scoring_fixtures.ts';

const header = {
  homeTeam: 'Riverside',
  awayTeam: 'Hilltop',
  matchDate: '5/3/2026',
  venue: 'Riverside Oval',
  sentBy: 'Test Scorer',
  section: 'Group A',
  userNumber: '3001234567',
  submitDateTime: '05-03-2026 – 18:05',
  scoreSheetId: '1772700000000',
};

describe('the scoresheet written from the balls', () => {
  const state = deriveMatch([
    setup({ overs: 2 }),
    ...balls(1, [
      d('Ahmed', 'Baig', 'Khan', 4),
      d('Ahmed', 'Baig', 'Khan', { wd: 1 }),
      d('Ahmed', 'Baig', 'Khan', { out: 'caught', fielders: ['Iqbal'] }),
      d('Chaudhry', 'Baig', 'Khan', { b: 2 }),
      d('Chaudhry', 'Baig', 'Khan', { nb: 1 }),
      ...Array.from({ length: 3 }, () => d('Chaudhry', 'Baig', 'Khan', 0)),
      ...overs(1, ['Iqbal'], 'Baig', 'Chaudhry'),
    ]),
    ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', { lb: 1 })]),
  ]);
  const sheet = scoresheetFromMatch(state, header);

  it('holds both innings with totals and extras, and reads back as a sheet', () => {
    expect(sheet.firstInning).toMatchObject({
      inningOf: 'Riverside',
      byes: '2',
      legByes: '0',
      wides: '1',
      noBalls: '1',
      totalExtra: '4',
      inningTotal: '8',
      totalBowlers: '2',
      totalOvers: '2.0',
      totalMaidens: '1',
      totalWickets: '1',
    });
    expect(sheet.secondInning).toMatchObject({
      inningOf: 'Hilltop',
      legByes: '1',
      inningTotal: '1',
      totalOvers: '0.1',
    });
    expect(MatchScoreSheet.fromMap(sheet.toMap())).toEqual(sheet);
    expect(sheet.toMap()).toMatchObject({
      umpireName: 'Riverside Oval',
      scoreSheetSentBy: 'Test Scorer',
      section: 'Group A',
    });
  });

  it('lists batsmen with runs, balls and how out, and bowlers with overs, maidens, runs and wickets', () => {
    const first = sheet.toMap().firstInning as Record<string, string>;
    expect(JSON.parse(first.battingList!)).toEqual([
      { name: 'Ahmed', howOut: 'c Iqbal b Khan', bowler: 'Khan', runs: '4', balls: '2' },
      { name: 'Baig', howOut: 'not out', bowler: '', runs: '0', balls: '6' },
      { name: 'Chaudhry', howOut: 'not out', bowler: '', runs: '0', balls: '5' },
    ]);
    expect(JSON.parse(first.bowlingList!)).toEqual([
      { name: 'Khan', overs: '1.0', maidens: '0', runs: '6', wickets: '1' },
      { name: 'Iqbal', overs: '1.0', maidens: '1', runs: '0', wickets: '0' },
    ]);
  });
});
