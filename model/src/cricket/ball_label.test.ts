import { describe, expect, it } from 'vitest';
import { ballLabel } from '../index.ts';
import { d, type Spec } from './scoring_fixtures.ts';

describe('ball labels', () => {
  it.each([
    [0, '0'],
    [4, '4'],
    [{ wd: 1 }, '1wd'],
    [{ wd: 5 }, '5wd'],
    [{ nb: 1 }, 'nb'],
    [{ nb: 1, bat: 4 }, '4+nb'],
    [{ nb: 1, b: 2 }, 'nb+2b'],
    [{ lb: 2 }, '2lb'],
    [{ p: 5 }, '5p'],
    [{ out: 'bowled' }, 'W'],
    [{ bat: 1, out: 'run out', player: 'B' }, '1+W'],
    [{ out: 'retired hurt' }, 'r'],
  ] as [number | Spec, string][])('%j is shown as %s', (spec, label) => {
    expect(ballLabel(d('A', 'B', 'K', spec))).toBe(label);
  });
});
