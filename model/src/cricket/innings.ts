/**
 * The state of one innings and how a delivery changes it: runs, wickets, legal balls,
 * extras, the over under way, the batters' and bowlers' figures, the fall of wickets, the
 * partnerships, and who is at the crease. The checks a delivery must pass first are in
 * `crease.ts`, `bowling.ts` and `dismissal.ts`.
 */
import {
  bowlerRuns,
  isFaced,
  isFour,
  isLegal,
  isNoBall,
  isSix,
  isWide,
  NO_EXTRAS,
  type Delivery,
  type Wicket,
} from './delivery.ts';
import type { Target } from './events.ts';
import { oversFromBalls, oversText } from './overs.ts';
import { endsAfter } from './strike.ts';
import { howOutText, isBowlersWicket, isDismissal } from './wickets.ts';

export interface BatterState {
  name: string;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  /** Dismissed (a batter who retired hurt is not). */
  out: boolean;
  /** "not out" until the batter is out or retires. */
  howOut: string;
  /** The bowler credited with the wicket, when one is. */
  wicketBowler: string;
}

export interface BowlerState {
  name: string;
  balls: number;
  runs: number;
  wickets: number;
  /** Wide and no-ball deliveries bowled. */
  wides: number;
  noballs: number;
  /** Overs this bowler began, for the limit of overs a bowler may bowl. */
  oversStarted: number;
}

export interface OverState {
  /** 0-based over number. */
  number: number;
  /** Bowlers in the order they bowled in it. */
  bowlers: string[];
  legalBalls: number;
  /** Runs charged to the bowlers in this over. */
  bowlerRuns: number;
  deliveries: number;
}

export interface FallOfWicket {
  wicket: number;
  runs: number;
  overs: string;
  player: string;
}

export interface PartnershipState {
  /** The wicket the partnership was for: 1 for the openers. */
  wicket: number;
  batters: string[];
  runs: number;
  /** Balls faced by the pair (wides are not). */
  balls: number;
  /** Each batter's runs off the bat and balls faced in it, in `batters` order. */
  contributions: { name: string; runs: number; balls: number }[];
}

/** A ball placed in its over: the over's 0-based number and the delivery's place in it. */
export interface PlacedBall {
  id: string;
  over: number;
  /** 1-based place among the over's deliveries (wides and no-balls included). */
  index: number;
  /** The over count after this ball, such as "11.3". */
  overs: string;
  delivery: Delivery;
}

export type InningsEnd = 'all out' | 'overs' | 'target' | 'closed' | 'declared' | 'forfeited';

export interface InningsState {
  /** 1-based innings number of the match. */
  number: number;
  team: string;
  bowlingTeam: string;
  superOver: boolean;
  /** Overs of this innings (revised where the scorer revised them), or null for no limit. */
  maxOvers: number | null;
  /** Wickets that end the innings. */
  maxWickets: number;
  target: Target | null;
  method: string | null;
  ballsPerOver: number;
  runs: number;
  wickets: number;
  legalBalls: number;
  extras: { wides: number; noballs: number; byes: number; legbyes: number; penalty: number };
  penaltyRuns: { pre: number; post: number };
  /** The over under way or last bowled; null before the first ball. */
  over: OverState | null;
  overs: OverState[];
  /** Batters in the order they came in. */
  batters: Map<string, BatterState>;
  bowlers: Map<string, BowlerState>;
  fallOfWickets: FallOfWicket[];
  partnerships: PartnershipState[];
  /** Striker and non-striker as the next ball should find them; null where a batter must come in. */
  crease: [string | null, string | null];
  balls: PlacedBall[];
  endedBy: InningsEnd | null;
  declared: boolean;
  forfeited: boolean;
  absentHurt: string[];
  miscountedOvers: Record<string, unknown> | null;
}

export function newInnings(init: {
  number: number;
  team: string;
  bowlingTeam: string;
  superOver: boolean;
  maxOvers: number | null;
  maxWickets: number;
  ballsPerOver: number;
}): InningsState {
  // Every field written out in one literal, so every innings has one shape.
  return {
    number: init.number,
    team: init.team,
    bowlingTeam: init.bowlingTeam,
    superOver: init.superOver,
    maxOvers: init.maxOvers,
    maxWickets: init.maxWickets,
    ballsPerOver: init.ballsPerOver,
    target: null,
    method: null,
    runs: 0,
    wickets: 0,
    legalBalls: 0,
    extras: { wides: 0, noballs: 0, byes: 0, legbyes: 0, penalty: 0 },
    penaltyRuns: { pre: 0, post: 0 },
    over: null,
    overs: [],
    batters: new Map(),
    bowlers: new Map(),
    fallOfWickets: [],
    partnerships: [],
    crease: [null, null],
    balls: [],
    endedBy: null,
    declared: false,
    forfeited: false,
    absentHurt: [],
    miscountedOvers: null,
  };
}

/** Whether the over under way has had all its legal balls. */
export function overIsFull(innings: InningsState): boolean {
  return innings.over !== null && innings.over.legalBalls >= innings.ballsPerOver;
}

/** Complete overs and the balls of the over under way: "15.1", or "20.0" once the 20th is done. */
export function inningsOvers(innings: InningsState): string {
  const over = innings.over;
  if (!over) return '0.0';
  if (overIsFull(innings)) return oversText(over.number + 1, 0);
  return oversText(over.number, over.legalBalls);
}

/** Complete overs bowled, counting the one under way only once it is full. */
export function completeOvers(innings: InningsState): number {
  const over = innings.over;
  if (!over) return 0;
  return overIsFull(innings) ? over.number + 1 : over.number;
}

/** The over the next ball belongs to: the current one until it is full, then the next. */
export function nextOverNumber(innings: InningsState, explicit?: number): number {
  if (explicit !== undefined) return explicit;
  if (!innings.over) return 0;
  return overIsFull(innings) ? innings.over.number + 1 : innings.over.number;
}

function batter(innings: InningsState, name: string): BatterState {
  let state = innings.batters.get(name);
  if (!state) {
    state = {
      name,
      runs: 0,
      balls: 0,
      fours: 0,
      sixes: 0,
      out: false,
      howOut: 'not out',
      wicketBowler: '',
    };
    innings.batters.set(name, state);
  }
  return state;
}

function bowler(innings: InningsState, name: string): BowlerState {
  let state = innings.bowlers.get(name);
  if (!state) {
    state = { name, balls: 0, runs: 0, wickets: 0, wides: 0, noballs: 0, oversStarted: 0 };
    innings.bowlers.set(name, state);
  }
  return state;
}

function samePair(p: PartnershipState, a: string, b: string): boolean {
  return p.batters.length === 2 && p.batters.includes(a) && p.batters.includes(b);
}

function partnership(innings: InningsState, d: Delivery): PartnershipState {
  const last = innings.partnerships[innings.partnerships.length - 1];
  if (last && samePair(last, d.batter, d.non_striker)) return last;
  const names = [d.batter, d.non_striker];
  const next: PartnershipState = {
    wicket: innings.wickets + 1,
    batters: names,
    runs: 0,
    balls: 0,
    contributions: names.map((name) => ({ name, runs: 0, balls: 0 })),
  };
  innings.partnerships.push(next);
  return next;
}

/** Starts the over `number`; a no-op within the same over. */
function enterOver(innings: InningsState, number: number): OverState {
  const current = innings.over;
  if (current && current.number === number) return current;
  const over: OverState = { number, bowlers: [], legalBalls: 0, bowlerRuns: 0, deliveries: 0 };
  innings.overs.push(over);
  innings.over = over;
  return over;
}

/**
 * Maidens by bowler: finished overs bowled by one bowler that cost the bowler nothing.
 * An over is finished when it had all its legal balls, or when the umpires ended it early
 * and the next over began.
 */
export function maidens(innings: InningsState): Map<string, number> {
  const counts = new Map<string, number>();
  innings.overs.forEach((over, i) => {
    const finished =
      over.legalBalls >= innings.ballsPerOver ||
      (i < innings.overs.length - 1 && over.legalBalls > 0);
    if (!finished || over.bowlers.length !== 1 || over.bowlerRuns !== 0) return;
    const name = over.bowlers[0]!;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  });
  return counts;
}

function dismiss(innings: InningsState, d: Delivery, w: Wicket, runsAfter: number): void {
  const out = batter(innings, w.player_out);
  const credited = isBowlersWicket(w.kind);
  out.howOut = howOutText(w.kind, d.bowler, w.fielders);
  out.wicketBowler = credited ? d.bowler : '';
  if (credited) bowler(innings, d.bowler).wickets++;
  if (!isDismissal(w.kind)) return;
  out.out = true;
  innings.wickets++;
  innings.fallOfWickets.push({
    wicket: innings.wickets,
    runs: runsAfter,
    overs: oversFromBalls(innings.legalBalls, innings.ballsPerOver),
    player: w.player_out,
  });
}

/**
 * Applies a delivery that passed the checks, in the over the rules placed it. Updates the
 * figures and works out who should be at the crease for the next ball.
 */
export function applyDelivery(
  innings: InningsState,
  id: string,
  overNumber: number,
  d: Delivery,
): void {
  const over = enterOver(innings, overNumber);
  const wide = isWide(d);
  const noBall = isNoBall(d);
  const legal = !wide && !noBall;
  const striker = batter(innings, d.batter);
  batter(innings, d.non_striker);
  const theBowler = bowler(innings, d.bowler);
  if (!over.bowlers.includes(d.bowler)) {
    over.bowlers.push(d.bowler);
    if (over.deliveries === 0) theBowler.oversStarted++;
  }
  const pair = partnership(innings, d);

  innings.runs += d.runs.total;
  const e = d.extras ?? NO_EXTRAS;
  innings.extras.wides += e.wides ?? 0;
  innings.extras.noballs += e.noballs ?? 0;
  innings.extras.byes += e.byes ?? 0;
  innings.extras.legbyes += e.legbyes ?? 0;
  innings.extras.penalty += e.penalty ?? 0;

  striker.runs += d.runs.batter;
  if (isFaced(d)) striker.balls++;
  if (isFour(d)) striker.fours++;
  if (isSix(d)) striker.sixes++;

  const charged = bowlerRuns(d);
  theBowler.runs += charged;
  over.bowlerRuns += charged;
  if (legal) theBowler.balls++;
  if (wide) theBowler.wides++;
  if (noBall) theBowler.noballs++;

  pair.runs += d.runs.total;
  if (isFaced(d)) pair.balls++;
  const share = pair.contributions.find((c) => c.name === d.batter);
  if (share) {
    share.runs += d.runs.batter;
    if (isFaced(d)) share.balls++;
  }

  over.deliveries++;
  if (isLegal(d)) {
    over.legalBalls++;
    innings.legalBalls++;
  }
  for (const w of d.wickets ?? []) dismiss(innings, d, w, innings.runs);

  innings.balls.push({
    id,
    over: overNumber,
    index: over.deliveries,
    overs: inningsOvers(innings),
    delivery: d,
  });

  // Who faces next: runs run and the end of the over move the ends; a batter who is out,
  // or retired, leaves a place for the next one.
  const overEnded = over.legalBalls >= innings.ballsPerOver;
  let ends = endsAfter(d.batter, d.non_striker, d, overEnded);
  for (const w of d.wickets ?? []) {
    ends = ends.map((name) => (name === w.player_out ? null : name)) as [
      string | null,
      string | null,
    ];
  }
  innings.crease = ends;
}
