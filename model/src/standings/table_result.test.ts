import { describe, expect, it } from 'vitest';
import {
  HILLTOP,
  HILLTOP_XI,
  RIVERSIDE,
  RIVERSIDE_XI,
  change,
  d,
  setup,
} from '../cricket/scoring_fixtures.ts';
import type { BallEvent, ScoringEvent } from '../cricket/events.ts';
import { deriveMatch, scoredTableResult, unitsText, type MatchTeams } from '../index.ts';

const MATCH: MatchTeams = {
  matchId: 'm1',
  date: '5 March, 2026, Thu',
  ids: ['t-river', 't-hill'],
  names: [RIVERSIDE, HILLTOP],
};

let serial = 0;

type Ball = number | 'W';

/**
 * A side's innings as a match file records it, over by over: each ball its runs, or "W"
 * for the striker out, the next batter coming in. The strike is not followed: a recorded
 * ball is held to its sums, not to who should face.
 */
function batting(team: 'Riverside' | 'Hilltop', number: number) {
  const [xi, bowlers] =
    team === RIVERSIDE ? [RIVERSIDE_XI, HILLTOP_XI] : [HILLTOP_XI, RIVERSIDE_XI];
  let next = 2;
  let striker = xi[0]!;
  const partner = () => (striker === xi[1] ? xi[0]! : xi[1]!);
  return (overs: Ball[][], from = 0): BallEvent[] =>
    overs.flatMap((balls, i) =>
      balls.map((ball) => {
        const over = from + i;
        const delivery = d(
          striker,
          partner(),
          bowlers[over % 3]!,
          ball === 'W' ? { out: 'bowled' } : ball,
        );
        if (ball === 'W') striker = xi[next++]!;
        return {
          type: 'ball',
          id: `r${++serial}`,
          innings: number,
          over,
          delivery,
          recorded: true,
        } as BallEvent;
      }),
    );
}

const innings = (number: number, overs: Ball[][]) =>
  batting(number % 2 === 1 ? RIVERSIDE : HILLTOP, number)(overs);

/** An over of six legal balls worth `runs`, sixes first. */
function overOf(runs: number): Ball[] {
  return Array.from({ length: 6 }, (_, i) => Math.max(0, Math.min(6, runs - 6 * i)));
}
const wickets = (n: number): Ball[] => Array.from({ length: n }, () => 'W');

function credited(events: ScoringEvent[]) {
  const result = scoredTableResult(deriveMatch(events), MATCH, 'scored');
  if (!result?.figures) return null;
  return result.figures.map((f) => [f.runs, unitsText(f.units)]);
}

const three = setup({ overs: 3, superOver: false });
const riversideFirst = batting(RIVERSIDE, 1);

describe('what a scored match gives each side for the net run rate', () => {
  it.each([
    [
      'both sides bat their overs',
      [
        three,
        ...innings(1, [overOf(10), overOf(10), overOf(4)]),
        ...innings(2, [overOf(6), overOf(6), overOf(8)]),
      ],
      [
        [24, '3.0'],
        [20, '3.0'],
      ],
    ],
    [
      'a chase won in the fourth over counts the balls it faced',
      [
        three,
        ...innings(1, [overOf(4), overOf(4), overOf(2)]),
        ...innings(2, [overOf(6), [4, 0, 1, 0]]),
      ],
      [
        [10, '3.0'],
        [11, '1.4'],
      ],
    ],
    [
      'a side bowled out counts its full quota of overs',
      [
        three,
        ...innings(1, [overOf(20), overOf(0), overOf(0)]),
        ...innings(2, [[1, ...wickets(5)], wickets(5)]),
      ],
      [
        [20, '3.0'],
        [1, '3.0'],
      ],
    ],
    [
      'in a match shortened before it began, the quota is the revised overs',
      [
        three,
        change(1, { overs: 2 }),
        change(2, { overs: 2 }),
        ...innings(1, [overOf(12), overOf(0)]),
        ...innings(2, [[2, ...wickets(5)], wickets(5)]),
      ],
      [
        [12, '2.0'],
        [2, '2.0'],
      ],
    ],
    [
      'in a match shortened during the first innings, the side bowled out counts the revised overs',
      [
        three,
        ...riversideFirst([[8, 'W', 'W', 'W', 'W', 'W']]),
        change(1, { overs: 2 }),
        change(2, { overs: 2 }),
        ...riversideFirst([wickets(5)], 1),
        ...innings(2, [
          [3, 0, 0, 0, 0, 0],
          [3, 0, 0, 0, 0, 0],
        ]),
      ],
      [
        [8, '2.0'],
        [6, '2.0'],
      ],
    ],
    [
      'after a revised target the side batting first is credited with the target less one in the revised overs',
      [
        three,
        ...innings(1, [overOf(10), overOf(10), overOf(10)]),
        change(2, { target: { runs: 22, overs: 2 }, method: 'DLS' }),
        ...innings(2, [overOf(12), [6, 4, 1, 0, 0]]),
      ],
      [
        [21, '2.0'],
        [23, '1.5'],
      ],
    ],
    [
      'a chasing side bowled out after a revised target counts the revised overs',
      [
        three,
        ...innings(1, [overOf(10), overOf(10), overOf(10)]),
        change(2, { target: { runs: 22, overs: 2 }, method: 'DLS' }),
        ...innings(2, [[3, ...wickets(5)], wickets(5)]),
      ],
      [
        [21, '2.0'],
        [3, '2.0'],
      ],
    ],
    [
      'an over the umpire let run to seven balls is one over',
      [
        three,
        change(1, { miscountedOvers: { '1': { balls: 7 } } }),
        ...innings(1, [[1, 1, 1, 1, 1, 1, 1], overOf(0), overOf(0)]),
        ...innings(2, [overOf(0), overOf(0), overOf(0)]),
      ],
      [
        [7, '3.0'],
        [0, '3.0'],
      ],
    ],
    [
      'an over the umpire ended after five balls is one over',
      [
        three,
        ...innings(1, [[2, 0, 0, 0, 0], overOf(0), overOf(0)]),
        ...innings(2, [overOf(0), overOf(0), overOf(0)]),
      ],
      [
        [2, '3.0'],
        [0, '3.0'],
      ],
    ],
  ] as [string, ScoringEvent[], [number, string][]][])('%s', (_name, events, expected) => {
    expect(credited(events)).toEqual(expected);
  });

  it('a no result counts for neither side, nor does a match without a result yet', () => {
    const played = [three, ...innings(1, [overOf(10), overOf(10), overOf(10)])];
    const rainedOff = scoredTableResult(
      deriveMatch([...played, { type: 'declaration', outcome: { result: 'no result' } }]),
      MATCH,
      'scored',
    );
    expect(rainedOff).toMatchObject({ outcome: 'noResult', winner: null, figures: null });
    expect(scoredTableResult(deriveMatch(played), MATCH, 'scored')).toBeNull();
  });

  it('a tie a super over settled is the super over winner’s win; the rate counts the main innings only', () => {
    const events: ScoringEvent[] = [
      setup({ overs: 1 }),
      ...innings(1, [overOf(4)]),
      ...innings(2, [overOf(4)]),
      // In the super over the side that batted second bats first.
      ...batting(HILLTOP, 3)([overOf(6)]),
      ...batting(RIVERSIDE, 4)([[6, 1]]),
    ];
    const result = scoredTableResult(deriveMatch(events), MATCH, 'scored');
    expect(result).toMatchObject({ outcome: 'win', winner: 't-river' });
    expect(result!.figures!.map((f) => [f.team, f.runs, unitsText(f.units)])).toEqual([
      ['t-river', 4, '1.0'],
      ['t-hill', 4, '1.0'],
    ]);
  });
});
