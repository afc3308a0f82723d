import { describe, expect, it } from 'vitest';
import { deriveMatch } from '../index.ts';
import { balls, change, d, overs, setup, superOverStart } from './scoring_fixtures.ts';

const firstInnings = (runs: number[]) => balls(1, overs(1, ['Khan'], 'Ahmed', 'Baig', runs));

describe('targets', () => {
  it('is one run more than the side batting first made', () => {
    const state = deriveMatch([
      setup({ overs: 1 }),
      ...firstInnings([4, 0, 6, 0, 2, 0]),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 0)]),
    ]);
    expect(state.innings[1]!.target).toEqual({ runs: 13 });
    expect(state.innings[0]!.target).toBeNull();
  });

  it('takes a revised target and its overs, typed before or during the chase', () => {
    const before = deriveMatch([
      setup({ overs: 1 }),
      ...firstInnings([4, 0, 6, 0, 2, 0]),
      change(2, { target: { runs: 9, overs: 1 }, method: 'DLS' }),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 0)]),
    ]);
    expect(before.innings[1]).toMatchObject({
      target: { runs: 9, overs: 1 },
      maxOvers: 1,
      method: 'DLS',
    });
    const during = deriveMatch([
      setup(),
      ...firstInnings([4, 0, 6, 0, 2, 0]),
      change(1, { closed: true }),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 0)]),
      change(2, { target: { runs: 7, overs: 5 } }),
    ]);
    expect(during.innings[1]).toMatchObject({ target: { runs: 7, overs: 5 }, maxOvers: 5 });
  });

  it('in a super over, is one more than the other side made in its over', () => {
    const state = deriveMatch([
      setup(),
      ...superOverStart(),
      ...balls(3, [d('Khan', 'Iqbal', 'Ahmed', 6)]),
      change(3, { closed: true }),
      ...balls(4, [d('Ahmed', 'Baig', 'Khan', 0)]),
    ]);
    expect(state.innings[3]!).toMatchObject({
      team: 'Riverside',
      superOver: true,
      target: { runs: 7 },
    });
  });
});
