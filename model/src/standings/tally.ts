/**
 * Each team's record from the counted results: played, won, lost, tied, no result, the
 * points each match gave, the runs and overs for the net run rate or the goals, and the
 * adjustments an administrator made.
 */
import type { PointsRules } from './points_rules.ts';
import { NO_FIGURES, type RunRateFigures } from './net_run_rate.ts';
import type { TableResult } from './table_result.ts';

export interface StandingsTeam {
  teamId: string;
  name: string;
  /** The team's section key ("Premier", …). */
  section: string;
}

export interface StandingsAdjustment {
  id: string;
  teamId: string;
  points: number;
  reason: string;
  /** Who made it (a name) and when (ISO time). */
  by: string;
  at: string;
}

export type MatchOutcome = 'won' | 'lost' | 'tied' | 'noResult' | 'abandoned';

export interface TalliedMatch {
  result: TableResult;
  /** The team's side in `result.teams`. */
  side: 0 | 1;
  outcome: MatchOutcome;
  points: number;
}

export interface TeamTally {
  team: StandingsTeam;
  played: number;
  won: number;
  lost: number;
  tied: number;
  noResult: number;
  /** Points from matches, and from adjustments; `points` is their sum. */
  matchPoints: number;
  adjustment: number;
  points: number;
  rate: RunRateFigures;
  goalsFor: number;
  goalsAgainst: number;
  matches: TalliedMatch[];
  adjustments: StandingsAdjustment[];
}

export function newTally(team: StandingsTeam): TeamTally {
  return {
    team,
    played: 0,
    won: 0,
    lost: 0,
    tied: 0,
    noResult: 0,
    matchPoints: 0,
    adjustment: 0,
    points: 0,
    rate: { ...NO_FIGURES },
    goalsFor: 0,
    goalsAgainst: 0,
    matches: [],
    adjustments: [],
  };
}

/** How a result went for one of its sides. */
export function outcomeFor(result: TableResult, side: 0 | 1): MatchOutcome {
  switch (result.outcome) {
    case 'win':
      return result.winner === result.teams[side] ? 'won' : 'lost';
    case 'tie':
      return 'tied';
    case 'noResult':
      return 'noResult';
    case 'abandoned':
      return 'abandoned';
  }
}

export function pointsFor(outcome: MatchOutcome, rules: PointsRules): number {
  switch (outcome) {
    case 'won':
      return rules.win;
    case 'lost':
      return rules.loss;
    case 'tied':
      return rules.tie;
    default:
      return rules.noResult;
  }
}

/** Adds one result to the tally of its side `side`. */
export function addResult(
  tally: TeamTally,
  result: TableResult,
  side: 0 | 1,
  rules: PointsRules,
): void {
  const outcome = outcomeFor(result, side);
  const points = pointsFor(outcome, rules);
  tally.played++;
  if (outcome === 'won') tally.won++;
  else if (outcome === 'lost') tally.lost++;
  else if (outcome === 'tied') tally.tied++;
  else tally.noResult++;
  tally.matchPoints += points;
  tally.points += points;
  tally.matches.push({ result, side, outcome, points });
  const figures = result.figures;
  if (figures) {
    const own = figures[side];
    const other = figures[side === 0 ? 1 : 0];
    tally.rate.runsFor += own.runs;
    tally.rate.unitsFor += own.units;
    tally.rate.runsAgainst += other.runs;
    tally.rate.unitsAgainst += other.units;
  }
  if (result.goals) {
    tally.goalsFor += result.goals[side];
    tally.goalsAgainst += result.goals[side === 0 ? 1 : 0];
  }
}

export function addAdjustment(tally: TeamTally, adjustment: StandingsAdjustment): void {
  tally.adjustment += adjustment.points;
  tally.points += adjustment.points;
  tally.adjustments.push(adjustment);
}
