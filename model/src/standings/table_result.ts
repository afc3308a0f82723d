/**
 * A match's result as the table counts it, however it was got: scored ball by ball,
 * imported from a match file, or entered by an administrator. Teams are named by their ids.
 */
import type { MatchState } from '../cricket/match.ts';
import type { InningsState } from '../cricket/innings.ts';
import { oversUnits } from './over_units.ts';
import {
  creditedFigures,
  type InningsForRate,
  type RevisedTarget,
  type SideFigures,
} from './run_rate_credit.ts';
import { scorebookUnits } from './scorebook_overs.ts';

export type TableOutcome = 'win' | 'tie' | 'noResult' | 'abandoned';

export type ResultSource = 'scored' | 'imported' | 'entered';

/** One side's figures for the rate, with the balls of its overs for showing them. */
export interface CountedFigures extends SideFigures {
  ballsPerOver: number;
}

export interface TableResult {
  matchId: string;
  /** The match date as the fixture has it ("5 March, 2026, Thu"). */
  date: string;
  /** Team A's and team B's ids. */
  teams: readonly [string, string];
  outcome: TableOutcome;
  /** The winner's id, for a win (a tie a super over settled is the super over winner's win). */
  winner: string | null;
  summary: string;
  source: ResultSource;
  /**
   * Cricket: the figures each side is credited with for the net run rate, in `teams` order
   * (`team` holds the id); null when the match counts for neither side's rate.
   */
  figures: readonly [CountedFigures, CountedFigures] | null;
  /** Goal sports: the goals of each side, in `teams` order. */
  goals: readonly [number, number] | null;
}

export interface MatchTeams {
  matchId: string;
  date: string;
  /** Team A's and team B's ids and names, as the fixture names them. */
  ids: readonly [string, string];
  names: readonly [string, string];
}

function forRate(innings: InningsState): InningsForRate {
  return {
    team: innings.team,
    runs: innings.runs,
    facedUnits: scorebookUnits(innings),
    allOut: innings.endedBy === 'all out',
    quotaUnits:
      innings.maxOvers === null ? null : oversUnits(innings.maxOvers, innings.ballsPerOver),
  };
}

/**
 * The chase's target when it was revised (a shortened chase, or a target set by D/L or
 * another method); null when it is the other side's runs and one in the same overs.
 */
function revisedTarget(first: InningsState, chase: InningsState): RevisedTarget | null {
  const target = chase.target;
  if (!target || chase.maxOvers === null) return null;
  const same =
    target.runs === first.runs + 1 && chase.maxOvers === first.maxOvers && chase.method === null;
  if (same) return null;
  return { runs: target.runs, units: oversUnits(chase.maxOvers, chase.ballsPerOver) };
}

/** The two main innings' figures for the rate, by team name; null when they count for neither. */
function matchFigures(state: MatchState): SideFigures[] | null {
  if (state.setup?.format.overs === null) return null;
  const [first, chase] = state.innings;
  if (!first || !chase || first.superOver || chase.superOver) return null;
  return creditedFigures(forRate(first), forRate(chase), revisedTarget(first, chase));
}

/** The result of a match scored or imported ball by ball; null while it has none. */
export function scoredTableResult(
  state: MatchState,
  match: MatchTeams,
  source: 'scored' | 'imported',
): TableResult | null {
  const result = state.result;
  const setup = state.setup;
  if (!result || !setup) return null;
  const idOf = (name: string | null) => {
    const at = match.names.indexOf(name ?? '');
    return at < 0 ? null : match.ids[at]!;
  };
  const base = {
    matchId: match.matchId,
    date: match.date,
    teams: match.ids,
    summary: result.summary,
    source,
    goals: null,
  };
  if (result.outcome === 'noResult' || result.outcome === 'draw') {
    return { ...base, outcome: 'noResult', winner: null, figures: null };
  }
  let winner: string | null = null;
  if (result.outcome === 'win') {
    winner = idOf(result.winner);
    if (!winner) return null;
  } else if (result.eliminator) {
    winner = idOf(result.eliminator);
  }
  const outcome = winner ? 'win' : 'tie';
  const sides = matchFigures(state);
  const bpo = setup.format.ballsPerOver;
  let figures: [CountedFigures, CountedFigures] | null = null;
  if (sides) {
    const byName = (name: string) => sides.find((s) => s.team === name);
    const a = byName(match.names[0]);
    const b = byName(match.names[1]);
    if (a && b) {
      figures = [
        { ...a, team: match.ids[0], ballsPerOver: bpo },
        { ...b, team: match.ids[1], ballsPerOver: bpo },
      ];
    }
  }
  return { ...base, outcome, winner, figures };
}
