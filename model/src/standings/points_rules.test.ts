import { describe, expect, it } from 'vitest';
import { defaultPointsRules, readPointsRules } from '../index.ts';

describe('a league’s points settings', () => {
  it('start from the board’s defaults: cricket 2, 1, 1, 0; the goal sports 3, 1, 1, 0', () => {
    expect(readPointsRules({}, 'cricket')).toEqual({
      win: 2,
      tie: 1,
      noResult: 1,
      loss: 0,
      tieBreaks: ['wins', 'netRunRate', 'headToHead'],
    });
    expect(readPointsRules({ tieBreaks: [] }, 'goals')).toEqual({
      ...defaultPointsRules('goals'),
      win: 3,
      tieBreaks: [],
    });
  });

  it('take whole numbers and the tie-breaks of the sport in the order given', () => {
    expect(
      readPointsRules({ win: 4, loss: -1, tieBreaks: ['headToHead', 'goalsScored'] }, 'goals'),
    ).toEqual({ win: 4, tie: 1, noResult: 1, loss: -1, tieBreaks: ['headToHead', 'goalsScored'] });
  });

  it.each([
    [{ win: 2.5 }, 'cricket', 'win: must be a whole number from -100 to 100 (it is 2.5)'],
    [{ tie: '1' }, 'cricket', 'tie: must be a whole number from -100 to 100 (it is "1")'],
    [
      { noResult: 1000 },
      'cricket',
      'noResult: must be a whole number from -100 to 100 (it is 1000)',
    ],
    [
      { tieBreaks: ['wins', 'goalDifference'] },
      'cricket',
      'tieBreaks[1]: "goalDifference" is not a tie-break of a cricket league; choose from wins, headToHead, netRunRate (the team name always comes last)',
    ],
    [
      { tieBreaks: ['netRunRate'] },
      'goals',
      'tieBreaks[0]: "netRunRate" is not a tie-break of a league played for goals; choose from wins, headToHead, goalDifference, goalsScored (the team name always comes last)',
    ],
    [{ tieBreaks: ['wins', 'wins'] }, 'cricket', 'tieBreaks[1]: wins is named twice'],
    [
      { tieBreaks: 'wins' },
      'cricket',
      'tieBreaks: must be a list of tie-breaks; choose from wins, headToHead, netRunRate',
    ],
    [
      { draw: 1 },
      'goals',
      'draw: is not a points setting; the settings are win, tie, noResult, loss and tieBreaks',
    ],
  ] as const)('refuses %j (%s) with the reason', (value, sport, message) => {
    expect(() => readPointsRules(value, sport)).toThrow(message);
  });
});
