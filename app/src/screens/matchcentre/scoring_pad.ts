/**
 * What the scorer's taps make: a delivery from the extra chosen (if any), the runs tapped
 * and the wicket given, and what the screen must ask before the next ball.
 */
import {
  barredBowlers,
  nextOverNumber,
  overIsFull,
  type Delivery,
  type Extras,
  type MatchState,
  type WicketKind,
} from '@tavo/model';

export type ExtraChoice = 'wides' | 'noballs' | 'byes' | 'legbyes';

export const EXTRA_LABELS: Record<ExtraChoice, string> = {
  wides: 'Wide',
  noballs: 'No-ball',
  byes: 'Bye',
  legbyes: 'Leg-bye',
};

export const RUN_CHOICES = [0, 1, 2, 3, 4, 6] as const;

export interface WicketChoice {
  kind: WicketKind;
  playerOut: string;
  fielder: string;
}

export interface Crease {
  striker: string;
  nonStriker: string;
  bowler: string;
}

/**
 * The delivery for a tap of `runs`: off the bat, or as the chosen extra (a wide's runs are
 * the wide and what was run; a no-ball's are off the bat; byes and leg-byes are the runs).
 */
export function deliveryFor(
  crease: Crease,
  extra: ExtraChoice | null,
  runs: number,
  wicket: WicketChoice | null = null,
): Delivery {
  let batter = runs;
  const extras: Extras = {};
  if (extra === 'wides') {
    extras.wides = 1 + runs;
    batter = 0;
  } else if (extra === 'noballs') {
    extras.noballs = 1;
  } else if (extra === 'byes' || extra === 'legbyes') {
    extras[extra] = runs;
    batter = 0;
  }
  const extraRuns = Object.values(extras).reduce((sum, n) => sum + (n ?? 0), 0);
  const delivery: Delivery = {
    batter: crease.striker,
    non_striker: crease.nonStriker,
    bowler: crease.bowler,
    runs: { batter, extras: extraRuns, total: batter + extraRuns },
  };
  if (Object.keys(extras).length) delivery.extras = extras;
  if (wicket) {
    const fielder = wicket.fielder.trim();
    delivery.wickets = [
      {
        player_out: wicket.playerOut,
        kind: wicket.kind,
        ...(fielder ? { fielders: [{ name: fielder }] } : {}),
      },
    ];
  }
  return delivery;
}

/** Which extra a delivery was, for the correction of an earlier ball. */
export function extraOf(d: Delivery): ExtraChoice | null {
  const e = d.extras ?? {};
  if (e.wides !== undefined) return 'wides';
  if (e.noballs !== undefined) return 'noballs';
  if (e.byes !== undefined) return 'byes';
  if (e.legbyes !== undefined) return 'legbyes';
  return null;
}

/** What the screen needs before the next ball can be tapped. */
export interface NextNeeds {
  /** Nothing more can be scored: the match is over (or not set up). */
  over: boolean;
  innings: number;
  battingTeam: string;
  bowlingTeam: string;
  /** Batters at the crease; null where one must come in. */
  striker: string | null;
  nonStriker: string | null;
  /** The bowler of the over under way; null when a bowler must be chosen. */
  bowler: string | null;
  /** The innings begins with this ball. */
  newInnings: boolean;
  /** Who may not bowl the next over, with the reason. */
  barred: Map<string, string>;
  /** Batters already in (out or at the crease), who cannot come in again. */
  batted: Set<string>;
}

export function nextNeeds(state: MatchState): NextNeeds {
  const setup = state.setup;
  const next = state.next;
  const none: NextNeeds = {
    over: true,
    innings: 0,
    battingTeam: '',
    bowlingTeam: '',
    striker: null,
    nonStriker: null,
    bowler: null,
    newInnings: false,
    barred: new Map(),
    batted: new Set(),
  };
  if (!setup || !next) return none;
  const bowlingTeam = setup.teams[0] === next.team ? setup.teams[1] : setup.teams[0];
  const needs: NextNeeds = {
    ...none,
    over: false,
    innings: next.innings,
    battingTeam: next.team,
    bowlingTeam,
    newInnings: next.newInnings,
  };
  if (next.newInnings) return needs;
  const innings = state.innings[state.innings.length - 1]!;
  [needs.striker, needs.nonStriker] = innings.crease;
  needs.batted = new Set(
    [...innings.batters.values()]
      .filter((b) => b.out || innings.crease.includes(b.name))
      .map((b) => b.name),
  );
  if (innings.over && !overIsFull(innings)) {
    needs.bowler = innings.over.bowlers[innings.over.bowlers.length - 1] ?? null;
  } else {
    const barred = barredBowlers(innings, setup.format, nextOverNumber(innings));
    for (const name of barred.bowledOut)
      needs.barred.set(name, 'has bowled the most overs allowed');
    for (const name of barred.lastOver) needs.barred.set(name, 'bowled the last over');
  }
  return needs;
}

/** A ball as the list of last balls tells it: "Khan to Ahmed, FOUR". */
export function ballStory(d: Delivery): string {
  const e = d.extras ?? {};
  const out = (d.wickets ?? []).find(
    (w) => w.kind !== 'retired hurt' && w.kind !== 'retired not out',
  );
  let what: string;
  if (out) what = `OUT (${out.player_out}, ${out.kind})`;
  else if (e.wides !== undefined) what = e.wides === 1 ? 'wide' : `wide, ${e.wides} runs`;
  else if (e.noballs !== undefined)
    what = d.runs.batter ? `no-ball, ${runsWord(d.runs.batter, d)}` : 'no-ball';
  else if (e.byes !== undefined) what = `${e.byes} ${e.byes === 1 ? 'bye' : 'byes'}`;
  else if (e.legbyes !== undefined)
    what = `${e.legbyes} ${e.legbyes === 1 ? 'leg-bye' : 'leg-byes'}`;
  else what = runsWord(d.runs.batter, d);
  return `${d.bowler} to ${d.batter}, ${what}`;
}

function runsWord(runs: number, d: Delivery): string {
  if (runs === 4 && !d.runs.non_boundary) return 'FOUR';
  if (runs === 6 && !d.runs.non_boundary) return 'SIX';
  if (runs === 0) return 'no run';
  return `${runs} ${runs === 1 ? 'run' : 'runs'}`;
}
