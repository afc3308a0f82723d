import { MatchSchedule, PointsTable } from '@tavo/model';
import { describe, expect, it } from 'vitest';

import { lastFirst } from '../../services/last_league.ts';
import { inPlayOrder, isPlayed, lastResults, nextMatch, opponentOf } from './team_matches.ts';
import { computedStanding, ordinal, standingText, typedStanding } from './team_standing.ts';

const match = (id: string, matchDate: string, matchStartTime: string, status = '0') =>
  new MatchSchedule({
    teamA: 'lions',
    teamAName: 'Lions',
    teamB: 'tigers',
    teamBName: 'Tigers',
    matchDate,
    matchStartTime,
    matchTossTime: '',
    matchType: 'Group A',
    status,
    summary: status === '1' ? `Result ${id}` : '',
    scheduleType: 's',
    matchId: id,
    sportType: 'ZAR',
  });

// 10 March 2026, noon.
const NOW = new Date(2026, 2, 10, 12, 0).getTime();

const season = [
  match('late', '12 March, 2026, Thu', '06:00 PM'),
  match('none', 'some day', ''),
  match('early', '12 March, 2026, Thu', '09:30 AM'),
  match('today', '10 March, 2026, Tue', '10:00 AM'),
  match('won', '1 March, 2026, Sun', '02:30 PM', '1'),
  match('lost', '5 March, 2026, Thu', '02:30 PM', '1'),
  match('unplayed', '3 March, 2026, Tue', '02:30 PM'),
];

describe("a team's matches", () => {
  it('come in play order by day and start time, an unreadable date last', () => {
    expect(inPlayOrder(season).map((m) => m.matchId)).toEqual([
      'won',
      'unplayed',
      'lost',
      'today',
      'early',
      'late',
      'none',
    ]);
  });

  it("take today's match as the next, and the results newest first", () => {
    const ordered = inPlayOrder(season);
    expect(nextMatch(ordered, NOW)?.matchId).toBe('today');
    expect(lastResults(ordered, NOW, 3).map((m) => m.matchId)).toEqual(['lost', 'won']);
    expect(lastResults(ordered, NOW, 1).map((m) => m.matchId)).toEqual(['lost']);
    // A past day without a result is played (and shows no result); a match with a result
    // is played whatever its day says.
    expect(isPlayed(season[6]!, NOW)).toBe(true);
    expect(isPlayed(match('early-result', '20 March, 2026, Fri', '', '1'), NOW)).toBe(true);
    expect(nextMatch(inPlayOrder(season.slice(4)), NOW)).toBeNull();
  });

  it.each([
    ['lions', 'Lions', 'Tigers'],
    ['tigers', 'Tigers', 'Lions'],
  ])('seen from %s the opponent is %s', (id, name, opponent) => {
    expect(opponentOf(season[0]!, id, `${name}`)).toBe(opponent);
  });
});

describe("a team's place", () => {
  const row = (team: string, points: string, teamType = 'Premier Section') =>
    new PointsTable({
      team,
      matchPlayed: '4',
      won: '2',
      lost: '2',
      points,
      teamType,
      zarSeason: 'ZAR-1',
      pointsTableId: team,
      sportType: 'ZAR',
    });

  it('in a typed table is its rank by points within its section', () => {
    const rows = [
      row('Lions', '4'),
      row('Tigers', '8'),
      row('Bears', '6'),
      row('Owls', '9', 'Super Section'),
    ];
    expect(typedStanding(rows, ' lions ')).toMatchObject({
      section: 'Premier Section',
      position: 3,
      of: 3,
      points: 4,
    });
    expect(typedStanding(rows, 'Foxes')).toBeNull();
  });

  it('in a computed table is its row, found by id before name', () => {
    const docs = [
      {
        data: {
          section: 'Super Section',
          rows: [{ position: 1, team: 'Lions', teamId: 'other', points: 9 }],
        },
      },
      {
        data: {
          section: 'Premier Section',
          rows: [
            { position: 1, team: 'Tigers', teamId: 'tigers', points: 10 },
            { position: 2, team: 'Lions', teamId: 'lions', points: 7, played: 5, won: 2, lost: 2 },
          ],
        },
      },
    ];
    const standing = computedStanding(docs, 'lions', 'Lions');
    expect(standing).toEqual({
      section: 'Premier Section',
      position: 2,
      of: 2,
      played: 5,
      won: 2,
      lost: 2,
      points: 7,
    });
    expect(standingText(standing!)).toBe('2nd of 2 in Premier Section');
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [102, '102nd'],
  ])('%i is %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

describe('the league question', () => {
  const rows = [
    { option: { code: 'ZAR' } },
    { option: { code: 'ZOM' } },
    { option: { code: 'ZEP' } },
  ];
  it.each([
    [null, ['ZAR', 'ZOM', 'ZEP']],
    ['ZEP', ['ZEP', 'ZAR', 'ZOM']],
    ['ZOM', ['ZOM', 'ZAR', 'ZEP']],
  ])('after %s offers %j', (last, order) => {
    expect(lastFirst(rows, last).map((r) => r.option.code)).toEqual(order);
  });
});
