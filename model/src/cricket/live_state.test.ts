import { describe, expect, it } from 'vitest';
import { LAST_BALLS, deriveMatch, liveState } from '../index.ts';
import { balls, d, overs, setup } from './scoring_fixtures.ts';

describe('what a follower sees', () => {
  it('shows the batters at the crease, the bowler, this over and the chase', () => {
    const state = deriveMatch([
      setup({ overs: 2 }),
      ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig', [4, 4, 0, 0, 0, 0])),
      ...balls(2, [
        d('Khan', 'Iqbal', 'Ahmed', 4),
        d('Khan', 'Iqbal', 'Ahmed', { wd: 1 }),
        d('Khan', 'Iqbal', 'Ahmed', { out: 'bowled' }),
      ]),
    ]);
    expect(liveState(state)).toMatchObject({
      line: 'Riverside 16/0 (2.0) · Hilltop 5/1 (0.2)',
      status: '0',
      innings: 2,
      target: 17,
      equation: 'Hilltop need 12 runs from 10 balls',
      batters: [{ name: 'Iqbal', runs: 0, balls: 0, onStrike: false }],
      bowler: { name: 'Ahmed', overs: '0.2', runs: 5, wickets: 1 },
      thisOver: ['4', '1wd', 'W'],
    });
  });

  it('keeps only the last balls, however long the innings', () => {
    const state = deriveMatch([
      setup(),
      ...balls(
        1,
        overs(
          10,
          ['Khan', 'Iqbal', 'Latif', 'Malik', 'Nawaz'],
          'Ahmed',
          'Baig',
          [1, 2, 0, 4, 6, 0],
        ),
      ),
    ]);
    const live = liveState(state);
    expect(live.lastBalls).toHaveLength(LAST_BALLS);
    expect(live.lastBalls[LAST_BALLS - 1]).toEqual({ overs: '10.0', label: '0' });
    expect(live.thisOver).toEqual(['1', '2', '0', '4', '6', '0']);
    expect(live.ballCount).toBe(60);
    expect(live.batters.map((b) => [b.name, b.onStrike])).toEqual([
      ['Ahmed', true],
      ['Baig', false],
    ]);
  });

  it('tells a chase what it needs', () => {
    const state = deriveMatch([
      setup({ overs: 2 }),
      ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig', [4, 4, 4, 0, 0, 0])),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 1)]),
    ]);
    expect(liveState(state)).toMatchObject({
      equation: 'Hilltop need 24 runs from 11 balls',
      requiredRate: 13.09,
    });
  });
});
