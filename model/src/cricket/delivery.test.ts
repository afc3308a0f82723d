import { describe, expect, it } from 'vitest';
import {
  CricsheetReadError,
  bowlerRuns,
  isFaced,
  isLegal,
  readDelivery,
  sameDelivery,
  writeDelivery,
} from '../index.ts';
import { d } from './scoring_fixtures.ts';

const PLACE = 'innings 2, over 7, ball 3';
const base = { batter: 'Ahmed', non_striker: 'Baig', bowler: 'Khan' };

describe('readDelivery', () => {
  it.each([
    ['a dot ball', { ...base, runs: { batter: 0, extras: 0, total: 0 } }],
    [
      'a wide run for four more',
      { ...base, runs: { batter: 0, extras: 5, total: 5 }, extras: { wides: 5 } },
    ],
    [
      'a no-ball hit for six',
      { ...base, runs: { batter: 6, extras: 1, total: 7 }, extras: { noballs: 1 } },
    ],
    [
      'a run out off a no-ball',
      {
        ...base,
        runs: { batter: 1, extras: 1, total: 2 },
        extras: { noballs: 1 },
        wickets: [{ player_out: 'Baig', kind: 'run out', fielders: [{ name: 'Iqbal' }] }],
      },
    ],
    [
      'five penalty runs',
      { ...base, runs: { batter: 0, extras: 5, total: 5 }, extras: { penalty: 5 } },
    ],
  ])('reads %s as it came', (_name, value) => {
    expect(writeDelivery(readDelivery(value, PLACE))).toEqual(writeDelivery(value as never));
  });

  it('takes non_boundary inside the runs or beside them, and writes it inside the runs', () => {
    const inside = readDelivery(
      { ...base, runs: { batter: 4, extras: 0, total: 4, non_boundary: true } },
      PLACE,
    );
    const beside = readDelivery(
      { ...base, runs: { batter: 4, extras: 0, total: 4 }, non_boundary: true },
      PLACE,
    );
    expect(inside.runs.non_boundary).toBe(true);
    expect(sameDelivery(inside, beside)).toBe(true);
    expect(writeDelivery(beside).runs).toEqual({
      batter: 4,
      extras: 0,
      non_boundary: true,
      total: 4,
    });
  });

  it.each([
    [{ ...base, runs: { batter: 1, extras: 0 } }, 'runs.total is missing'],
    [{ ...base }, 'runs is missing'],
    [
      { non_striker: 'Baig', bowler: 'Khan', runs: { batter: 0, extras: 0, total: 0 } },
      'batter is missing',
    ],
    [
      { ...base, bowler: '', runs: { batter: 0, extras: 0, total: 0 } },
      'bowler must be a name (a non-empty text)',
    ],
    [
      { ...base, runs: { batter: -1, extras: 0, total: -1 } },
      'runs.batter must be a whole number of 0 or more',
    ],
    [
      { ...base, runs: { batter: 1.5, extras: 0, total: 1.5 } },
      'runs.batter must be a whole number of 0 or more',
    ],
    [
      { ...base, runs: { batter: 2, extras: 0, total: 3 } },
      'runs.total is 3 but runs.batter + runs.extras is 2',
    ],
    [
      { ...base, runs: { batter: 0, extras: 2, total: 2 }, extras: { byes: 1 } },
      'runs.extras is 2 but the extras add up to 1',
    ],
    [
      { ...base, runs: { batter: 0, extras: 1, total: 1 }, extras: { overthrows: 1 } },
      'extras.overthrows is not a kind of extra (wides, noballs, byes, legbyes, penalty)',
    ],
    [
      { ...base, runs: { batter: 1, extras: 1, total: 2 }, extras: { wides: 1 } },
      'no runs can be scored off the bat from a wide',
    ],
    [
      { ...base, runs: { batter: 0, extras: 2, total: 2 }, extras: { wides: 1, noballs: 1 } },
      'a delivery cannot be both a wide and a no-ball',
    ],
    [
      {
        ...base,
        runs: { batter: 0, extras: 0, total: 0 },
        wickets: [{ player_out: 'Ahmed', kind: 'stumped out' }],
      },
      'wickets.kind "stumped out" is not a way of being out',
    ],
    [
      { ...base, runs: { batter: 0, extras: 0, total: 0 }, wickets: [{ kind: 'bowled' }] },
      'wickets.player_out is missing',
    ],
    ['four', 'a delivery must be an object'],
    [
      {
        ...base,
        runs: { batter: 0, extras: 0, total: 0 },
        review: JSON.parse('['.repeat(50) + ']'.repeat(50)),
      },
      'review is nested too deeply',
    ],
  ])('refuses %j naming the place: %s', (value, message) => {
    expect(() => readDelivery(value, PLACE)).toThrow(
      new CricsheetReadError(`${PLACE}: ${message}`),
    );
  });
});

describe('what a delivery counts for', () => {
  it.each([
    ['a dot ball', d('A', 'B', 'K', 0), { legal: true, faced: true, bowler: 0 }],
    ['a four', d('A', 'B', 'K', 4), { legal: true, faced: true, bowler: 4 }],
    [
      'a wide: no ball faced, not legal',
      d('A', 'B', 'K', { wd: 1 }),
      { legal: false, faced: false, bowler: 1 },
    ],
    [
      'a no-ball: faced, not legal',
      d('A', 'B', 'K', { nb: 1, bat: 2 }),
      { legal: false, faced: true, bowler: 3 },
    ],
    [
      "byes are not the bowler's",
      d('A', 'B', 'K', { b: 4 }),
      { legal: true, faced: true, bowler: 0 },
    ],
    [
      "leg-byes are not the bowler's",
      d('A', 'B', 'K', { lb: 1 }),
      { legal: true, faced: true, bowler: 0 },
    ],
    [
      'byes off a no-ball: only the no-ball is',
      d('A', 'B', 'K', { nb: 1, b: 2 }),
      { legal: false, faced: true, bowler: 1 },
    ],
    [
      "penalty runs are not the bowler's",
      d('A', 'B', 'K', { p: 5, bat: 1 }),
      { legal: true, faced: true, bowler: 1 },
    ],
  ])('%s', (_name, delivery, expected) => {
    expect({
      legal: isLegal(delivery),
      faced: isFaced(delivery),
      bowler: bowlerRuns(delivery),
    }).toEqual(expected);
  });
});
