/**
 * The scorecard, derived from the balls and never typed: per innings the total, extras,
 * batting and bowling figures, fall of wickets and partnerships; then the target and the
 * result.
 */
import type { MatchState } from './match.ts';
import { inningsOvers, maidens, type InningsState } from './innings.ts';
import { oversFromBalls, perOver } from './overs.ts';
import type { Result } from './result.ts';

export interface BattingLine {
  name: string;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  /** Runs per hundred balls, two decimals; null before a ball faced. */
  strikeRate: number | null;
  out: boolean;
  howOut: string;
}

export interface BowlingLine {
  name: string;
  balls: number;
  overs: string;
  maidens: number;
  runs: number;
  wickets: number;
  /** Wide and no-ball deliveries bowled. */
  wides: number;
  noballs: number;
  /** Runs per over, two decimals; null before a legal ball. */
  economy: number | null;
}

export interface InningsCard {
  team: string;
  superOver: boolean;
  runs: number;
  wickets: number;
  /** Legal balls. */
  balls: number;
  overs: string;
  extras: {
    wides: number;
    noballs: number;
    byes: number;
    legbyes: number;
    penalty: number;
    total: number;
  };
  batting: BattingLine[];
  bowling: BowlingLine[];
  fallOfWickets: { wicket: number; runs: number; overs: string; player: string }[];
  partnerships: {
    wicket: number;
    runs: number;
    balls: number;
    batters: { name: string; runs: number; balls: number }[];
  }[];
}

export interface Scorecard {
  innings: InningsCard[];
  /** The target of the main chase, once it is known. */
  target: { runs: number; overs: number | null } | null;
  result: Result | null;
}

function strikeRate(runs: number, balls: number): number | null {
  return balls === 0 ? null : Math.round((runs / balls) * 10000) / 100;
}

export function inningsCard(innings: InningsState): InningsCard {
  const e = innings.extras;
  const maidenCounts = maidens(innings);
  return {
    team: innings.team,
    superOver: innings.superOver,
    runs: innings.runs,
    wickets: innings.wickets,
    balls: innings.legalBalls,
    overs: inningsOvers(innings),
    extras: { ...e, total: e.wides + e.noballs + e.byes + e.legbyes + e.penalty },
    batting: [...innings.batters.values()].map((b) => ({
      name: b.name,
      runs: b.runs,
      balls: b.balls,
      fours: b.fours,
      sixes: b.sixes,
      strikeRate: strikeRate(b.runs, b.balls),
      out: b.out,
      howOut: b.howOut,
    })),
    bowling: [...innings.bowlers.values()].map((b) => ({
      name: b.name,
      balls: b.balls,
      overs: oversFromBalls(b.balls, innings.ballsPerOver),
      maidens: maidenCounts.get(b.name) ?? 0,
      runs: b.runs,
      wickets: b.wickets,
      wides: b.wides,
      noballs: b.noballs,
      economy: perOver(b.runs, b.balls, innings.ballsPerOver),
    })),
    fallOfWickets: innings.fallOfWickets.map((f) => ({ ...f })),
    partnerships: innings.partnerships.map((p) => ({
      wicket: p.wicket,
      runs: p.runs,
      balls: p.balls,
      batters: p.contributions.map((c) => ({ ...c })),
    })),
  };
}

export function scorecard(state: MatchState): Scorecard {
  const target = state.target;
  return {
    innings: state.innings.map(inningsCard),
    target: target ? { runs: target.runs, overs: target.overs ?? null } : null,
    result: state.result,
  };
}
