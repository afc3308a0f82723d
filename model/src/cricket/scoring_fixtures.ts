/**
 * Short ways to write deliveries and matches in tests: `d('Ahmed', 'Baig', 'Khan', 4)` is
 * a four, `d(…, { wd: 1 })` a wide, `d(…, { out: 'bowled' })` a wicket of the striker.
 */
import type { Delivery, Extras, Wicket } from './delivery.ts';
import type { BallEvent, InningsChange, ScoringEvent } from './events.ts';
import { T20_FORMAT, type MatchFormat } from './format.ts';
import type { MatchSetup } from './setup.ts';
import type { WicketKind } from './wickets.ts';

export const RIVERSIDE = 'Riverside';
export const HILLTOP = 'Hilltop';
export const RIVERSIDE_XI = [
  'Ahmed',
  'Baig',
  'Chaudhry',
  'Dar',
  'Ejaz',
  'Farooq',
  'Ghani',
  'Haris',
  'Imad',
  'Javed',
  'Kamal',
];
export const HILLTOP_XI = [
  'Khan',
  'Iqbal',
  'Latif',
  'Malik',
  'Nawaz',
  'Omar',
  'Pervez',
  'Qadir',
  'Rauf',
  'Saeed',
  'Tahir',
];

export interface Spec {
  bat?: number;
  wd?: number;
  nb?: number;
  b?: number;
  lb?: number;
  p?: number;
  /** A 4 or 6 that was run. */
  run?: boolean;
  out?: WicketKind;
  /** Who is out, when not the striker. */
  player?: string;
  fielders?: string[];
  /** A second wicket on the same ball. */
  also?: Wicket;
}

export function d(
  batter: string,
  nonStriker: string,
  bowler: string,
  spec: number | Spec = 0,
): Delivery {
  const s: Spec = typeof spec === 'number' ? { bat: spec } : spec;
  const extras: Extras = {};
  if (s.wd !== undefined) extras.wides = s.wd;
  if (s.nb !== undefined) extras.noballs = s.nb;
  if (s.b !== undefined) extras.byes = s.b;
  if (s.lb !== undefined) extras.legbyes = s.lb;
  if (s.p !== undefined) extras.penalty = s.p;
  const extraRuns = Object.values(extras).reduce((sum, n) => sum + n, 0);
  const bat = s.bat ?? 0;
  const delivery: Delivery = {
    batter,
    non_striker: nonStriker,
    bowler,
    runs: { batter: bat, extras: extraRuns, total: bat + extraRuns },
  };
  if (s.run) delivery.runs.non_boundary = true;
  if (extraRuns > 0 || Object.keys(extras).length) delivery.extras = extras;
  const wickets: Wicket[] = [];
  if (s.out) {
    const wicket: Wicket = { player_out: s.player ?? batter, kind: s.out };
    if (s.fielders) wicket.fielders = s.fielders.map((name) => ({ name }));
    wickets.push(wicket);
  }
  if (s.also) wickets.push(s.also);
  if (wickets.length) delivery.wickets = wickets;
  return delivery;
}

export function setup(
  format: Partial<MatchFormat> = {},
  toss: MatchSetup['toss'] = { winner: RIVERSIDE, decision: 'bat' },
): ScoringEvent {
  return {
    type: 'setup',
    setup: {
      teams: [RIVERSIDE, HILLTOP],
      format: { ...T20_FORMAT, ...format },
      toss,
      players: { [RIVERSIDE]: [...RIVERSIDE_XI], [HILLTOP]: [...HILLTOP_XI] },
      info: {},
    },
  };
}

let serial = 0;

/** Ball events of one innings, ids made up in order. */
export function balls(innings: number, deliveries: Delivery[]): BallEvent[] {
  return deliveries.map((delivery) => ({ type: 'ball', id: `t${++serial}`, innings, delivery }));
}

export function change(innings: number, c: InningsChange): ScoringEvent {
  return { type: 'innings', innings, change: c };
}

/**
 * An over of `runs` by `bowler` to the pair, the striker changing with odd runs as the
 * rules say (and the pair swapping at the end): [deliveries, striker, non-striker after].
 */
export function over(
  bowler: string,
  striker: string,
  nonStriker: string,
  runs: number[] = [0, 0, 0, 0, 0, 0],
): [Delivery[], string, string] {
  let [a, b] = [striker, nonStriker];
  const out = runs.map((r) => {
    const delivery = d(a, b, bowler, r);
    if (r % 2 === 1) [a, b] = [b, a];
    return delivery;
  });
  return [out, b, a];
}

/** Overs by bowlers taking turns, from the first pair. */
export function overs(
  count: number,
  bowlers: string[],
  striker: string,
  nonStriker: string,
  runs?: number[],
): Delivery[] {
  const all: Delivery[] = [];
  let [a, b] = [striker, nonStriker];
  for (let i = 0; i < count; i++) {
    const [deliveries, s, n] = over(bowlers[i % bowlers.length]!, a, b, runs);
    all.push(...deliveries);
    [a, b] = [s, n];
  }
  return all;
}

/** Matches an error whose message is exactly `message`. */
export function exactly(message: string): RegExp {
  return new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** A tied one-over match, so that a super over follows. */
export function superOverStart(): ScoringEvent[] {
  return [
    change(1, { overs: 1 }),
    change(2, { overs: 1 }),
    ...balls(1, [
      d('Ahmed', 'Baig', 'Khan', 4),
      ...Array.from({ length: 5 }, () => d('Ahmed', 'Baig', 'Khan', 0)),
    ]),
    ...balls(2, [
      d('Khan', 'Iqbal', 'Ahmed', 4),
      ...Array.from({ length: 5 }, () => d('Khan', 'Iqbal', 'Ahmed', 0)),
    ]),
  ];
}
