import { describe, expect, it } from 'vitest';
import { endsAfter, runsRun } from '../index.ts';
import { d } from './scoring_fixtures.ts';

describe('strike', () => {
  it.each([
    ['a single', 1, 1],
    ['two', 2, 2],
    ['three', 3, 3],
    ['a boundary four', 4, 0],
    ['a four all run', { bat: 4, run: true }, 4],
    ['a six', 6, 0],
    ['a wide', { wd: 1 }, 0],
    ['a wide and a run', { wd: 2 }, 1],
    ['five wides (to the boundary)', { wd: 5 }, 0],
    ['a no-ball and a single', { nb: 1, bat: 1 }, 1],
    ['a leg-bye', { lb: 1 }, 1],
    ['four byes', { b: 4 }, 0],
    ['penalty runs', { p: 5 }, 0],
  ])('%s: runs run', (_name, spec, run) => {
    expect(runsRun(d('A', 'B', 'K', spec))).toBe(run);
  });

  it.each([
    ['odd runs change ends', 1, false, ['B', 'A']],
    ['even runs keep them', 2, false, ['A', 'B']],
    ['the end of an over changes them', 0, true, ['B', 'A']],
    ['a single off the last ball keeps the striker', 1, true, ['A', 'B']],
    ['a boundary off the last ball changes them', 4, true, ['B', 'A']],
  ] as const)('%s', (_name, runs, overEnded, expected) => {
    expect(endsAfter('A', 'B', d('A', 'B', 'K', runs), overEnded)).toEqual(expected);
  });
});
