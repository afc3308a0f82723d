import { describe, expect, it } from 'vitest';
import {
  deriveMatch,
  fromOutcome,
  summaryText,
  toOutcome,
  type Outcome,
  type Result,
} from '../index.ts';
import { balls, change, d, overs, setup, superOverStart } from './scoring_fixtures.ts';

const none = { winner: null, by: null, ballsLeft: null, method: null, eliminator: null };

describe('result summaries', () => {
  it.each([
    [
      { ...none, outcome: 'win', winner: 'Riverside', by: { runs: 12 } },
      'Riverside won by 12 runs',
    ],
    [{ ...none, outcome: 'win', winner: 'Riverside', by: { runs: 1 } }, 'Riverside won by 1 run'],
    [
      { ...none, outcome: 'win', winner: 'Hilltop', by: { wickets: 4 }, ballsLeft: 9 },
      'Hilltop won by 4 wickets (9 balls left)',
    ],
    [
      { ...none, outcome: 'win', winner: 'Hilltop', by: { wickets: 1 }, ballsLeft: 1 },
      'Hilltop won by 1 wicket (1 ball left)',
    ],
    [
      {
        ...none,
        outcome: 'win',
        winner: 'Hilltop',
        by: { wickets: 3 },
        ballsLeft: 14,
        method: 'DLS',
      },
      'Hilltop won by 3 wickets (14 balls left) (DLS method)',
    ],
    [
      { ...none, outcome: 'win', winner: 'Riverside', method: 'Awarded' },
      'Riverside won (Awarded)',
    ],
    [
      { ...none, outcome: 'win', winner: 'Riverside', by: { innings: 1, runs: 40 } },
      'Riverside won by an innings and 40 runs',
    ],
    [{ ...none, outcome: 'tie' }, 'Match tied'],
    [{ ...none, outcome: 'tie', eliminator: 'Hilltop' }, 'Match tied (Hilltop won the super over)'],
    [{ ...none, outcome: 'noResult' }, 'No result'],
    [{ ...none, outcome: 'draw' }, 'Match drawn'],
  ] as [Omit<Result, 'summary'>, string][])('%j reads "%s"', (result, text) => {
    expect(summaryText(result)).toBe(text);
  });

  it.each([
    [{ winner: 'Riverside', by: { runs: 12 } }],
    [{ winner: 'Hilltop', by: { wickets: 4 }, method: 'D/L' }],
    [{ result: 'tie', eliminator: 'Hilltop' }],
    [{ result: 'tie', bowl_out: 'Riverside' }],
    [{ result: 'no result' }],
    [{ result: 'draw' }],
  ] as Outcome[][])('reads and writes the outcome %j', (outcome) => {
    expect(toOutcome(fromOutcome(outcome))).toEqual(outcome);
  });
});

describe('results from the balls', () => {
  const first = (runs: number[]) => balls(1, overs(1, ['Khan'], 'Ahmed', 'Baig', runs));

  it('a chase that falls short loses by the runs it missed', () => {
    const state = deriveMatch([
      setup({ overs: 1 }),
      ...first([4, 4, 4, 0, 0, 0]),
      ...balls(2, overs(1, ['Ahmed'], 'Khan', 'Iqbal', [0, 0, 0, 0, 0, 0])),
    ]);
    expect(state.result?.summary).toBe('Riverside won by 12 runs');
    expect(state.next).toBeNull();
  });

  it('a chase that gets there wins by the wickets in hand, with the balls left', () => {
    const state = deriveMatch([
      setup({ overs: 2 }),
      ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig', [1, 0, 0, 0, 0, 0])),
      ...balls(2, [
        d('Khan', 'Iqbal', 'Ahmed', { out: 'bowled' }),
        d('Latif', 'Iqbal', 'Ahmed', 4),
      ]),
    ]);
    expect(state.result).toMatchObject({
      outcome: 'win',
      winner: 'Hilltop',
      by: { wickets: 9 },
      ballsLeft: 10,
    });
    expect(state.result?.summary).toBe('Hilltop won by 9 wickets (10 balls left)');
  });

  it('a tie goes to a super over, whose winner settles it', () => {
    const tied = deriveMatch([setup(), ...superOverStart()]);
    expect(tied.result).toBeNull();
    expect(tied.next).toEqual({ innings: 3, team: 'Hilltop', newInnings: true });
    const settled = deriveMatch([
      setup(),
      ...superOverStart(),
      ...balls(3, [
        d('Khan', 'Iqbal', 'Ahmed', 6),
        d('Khan', 'Iqbal', 'Ahmed', { out: 'bowled' }),
        d('Latif', 'Iqbal', 'Ahmed', { out: 'bowled' }),
      ]),
      ...balls(4, [d('Ahmed', 'Baig', 'Khan', 4), d('Ahmed', 'Baig', 'Khan', 4)]),
    ]);
    expect(settled.result).toMatchObject({
      outcome: 'tie',
      eliminator: 'Riverside',
      summary: 'Match tied (Riverside won the super over)',
    });
  });

  it('a tie stays a tie where the format has no super over', () => {
    expect(deriveMatch([setup({ superOver: false }), ...superOverStart()]).result?.summary).toBe(
      'Match tied',
    );
  });

  it('a revised target names its method, and a declared result stands over the balls', () => {
    const revised = deriveMatch([
      setup(),
      ...first([4, 4, 4, 0, 0, 0]),
      change(1, { closed: true }),
      change(2, { target: { runs: 8, overs: 1 }, method: 'DLS' }),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 4), d('Khan', 'Iqbal', 'Ahmed', 4)]),
    ]);
    expect(revised.result?.summary).toBe('Hilltop won by 10 wickets (4 balls left) (DLS method)');
    const declared = deriveMatch([
      setup(),
      ...first([4, 0, 0, 0, 0, 0]),
      { type: 'declaration', outcome: { result: 'no result' } },
    ]);
    expect(declared.result?.summary).toBe('No result');
    expect(declared.next).toBeNull();
    const withdrawn = deriveMatch([
      setup(),
      ...first([4, 0, 0, 0, 0, 0]),
      { type: 'declaration', outcome: { result: 'no result' } },
      { type: 'declaration', outcome: null },
    ]);
    expect(withdrawn.result).toBeNull();
  });

  it('a chase closed short of its overs waits for a declared result', () => {
    const state = deriveMatch([
      setup(),
      ...first([4, 4, 4, 0, 0, 0]),
      change(1, { closed: true }),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 1)]),
      change(2, { closed: true }),
    ]);
    expect(state.result).toBeNull();
  });
});
