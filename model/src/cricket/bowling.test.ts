import { describe, expect, it } from 'vitest';
import { barredBowlers, deriveMatch } from '../index.ts';
import { balls, d, exactly, over, overs, setup } from './scoring_fixtures.ts';

describe('who may bowl', () => {
  it('refuses the bowler of the last over at the start of the next, at either end of the over', () => {
    const [first] = over('Khan', 'Ahmed', 'Baig');
    expect(() =>
      deriveMatch([setup(), ...balls(1, [...first, d('Baig', 'Ahmed', 'Khan', 0)])]),
    ).toThrow(exactly('Khan bowled the last over; another bowler must bowl this one.'));
    // The last ball of the over may still be his: five balls and one more.
    expect(() =>
      deriveMatch([setup(), ...balls(1, [...first.slice(0, 5), d('Baig', 'Ahmed', 'Khan', 0)])]),
    ).not.toThrow();
  });

  it('lets another bowler finish an over, and then neither bowls the next', () => {
    const [first] = over('Khan', 'Ahmed', 'Baig');
    const split = [...first.slice(0, 3), ...first.slice(3).map((x) => ({ ...x, bowler: 'Iqbal' }))];
    const next = (bowler: string) =>
      deriveMatch([setup(), ...balls(1, [...split, d('Baig', 'Ahmed', bowler, 0)])]);
    expect(() => next('Iqbal')).toThrow(
      'Iqbal bowled the last over; another bowler must bowl this one.',
    );
    expect(() => next('Khan')).toThrow(
      'Khan bowled the last over; another bowler must bowl this one.',
    );
    expect(() => next('Latif')).not.toThrow();
  });

  it('refuses a bowler past the overs one bowler may bowl', () => {
    const eight = overs(8, ['Khan', 'Iqbal'], 'Ahmed', 'Baig');
    const ninth = d(
      eight[eight.length - 1]!.non_striker,
      eight[eight.length - 1]!.batter,
      'Khan',
      0,
    );
    expect(() =>
      deriveMatch([
        setup(),
        ...balls(1, [...eight, ...overs(1, ['Latif'], 'Ahmed', 'Baig'), ninth]),
      ]),
    ).toThrow(exactly('Khan has bowled 4 overs, the most one bowler may bowl.'));
    expect(() =>
      deriveMatch([
        setup({ oversPerBowler: 5 }),
        ...balls(1, [...eight, ...overs(1, ['Latif'], 'Ahmed', 'Baig'), ninth]),
      ]),
    ).not.toThrow();
  });

  it('names the bowlers barred from the next over', () => {
    const state = deriveMatch([setup(), ...balls(1, overs(8, ['Khan', 'Iqbal'], 'Ahmed', 'Baig'))]);
    expect(barredBowlers(state.innings[0]!, state.setup!.format, 8)).toEqual({
      lastOver: ['Iqbal'],
      bowledOut: ['Khan', 'Iqbal'],
    });
  });
});
