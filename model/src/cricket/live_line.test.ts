import { describe, expect, it } from 'vitest';
import { deriveMatch, liveLine } from '../index.ts';
import { balls, d, overs, setup, superOverStart } from './scoring_fixtures.ts';

describe('live score line', () => {
  it.each([
    ['before a ball', [setup()], ''],
    [
      'during the first innings',
      [
        setup(),
        ...balls(1, [d('Ahmed', 'Baig', 'Khan', 4), d('Ahmed', 'Baig', 'Khan', { out: 'bowled' })]),
      ],
      'Riverside 4/1 (0.2)',
    ],
    [
      'during the chase',
      [
        setup({ overs: 2 }),
        ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig', [1, 0, 0, 0, 0, 0])),
        ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 1)]),
      ],
      'Riverside 2/0 (2.0) · Hilltop 1/0 (0.1)',
    ],
    [
      'with a super over',
      [setup(), ...superOverStart(), ...balls(3, [d('Khan', 'Iqbal', 'Ahmed', 6)])],
      'Riverside 4/0 (1.0) · Hilltop 4/0 (1.0) · Super over: Hilltop 6/0 (0.1)',
    ],
  ] as const)('%s', (_name, events, line) => {
    expect(liveLine(deriveMatch(events as never))).toBe(line);
  });
});
