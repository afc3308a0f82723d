/**
 * A season's standings, computed from the counted results: one table per section, each row
 * with its figures and the explanation of its place — its matches and the points from each,
 * the adjustments, and how it was parted from the rows above and below.
 */
import { readMatchDay } from '../calendar.ts';
import { separationText } from './explain.ts';
import { netRunRate } from './net_run_rate.ts';
import { unitsText } from './over_units.ts';
import type { PointsRules } from './points_rules.ts';
import { SECTIONS } from './sections.ts';
import type { Sport } from './sport.ts';
import {
  addAdjustment,
  addResult,
  newTally,
  type MatchOutcome,
  type StandingsAdjustment,
  type StandingsTeam,
  type TeamTally,
} from './tally.ts';
import type { TableResult, ResultSource } from './table_result.ts';
import { orderSection, type OrderStep, type Separation } from './tie_breaks.ts';

export interface StandingsInput {
  sport: Sport;
  rules: PointsRules;
  /** The league's teams. */
  teams: readonly StandingsTeam[];
  /** The teams of every counting match of the season, with a result or not yet. */
  fixtures: readonly (readonly [string, string])[];
  /** The results of the counting matches that have one. */
  results: readonly TableResult[];
  /** The adjustments that stand (deleted ones left out). */
  adjustments: readonly StandingsAdjustment[];
}

export interface ExplainedMatch {
  matchId: string;
  date: string;
  opponent: string;
  opponentId: string;
  result: MatchOutcome;
  points: number;
  summary: string;
  source: ResultSource;
  /** Cricket, where the match counts for the rate: the runs and overs credited each way. */
  runsFor?: number;
  oversFaced?: string;
  runsAgainst?: number;
  oversBowled?: string;
  /** Goal sports. */
  goalsFor?: number;
  goalsAgainst?: number;
}

export interface Neighbour {
  team: string;
  teamId: string;
  decidedBy: OrderStep | 'name';
  text: string;
}

export interface RowExplanation {
  matches: ExplainedMatch[];
  adjustments: { id: string; points: number; reason: string; by: string; at: string }[];
  /** Cricket: the totals the net run rate is worked out from. */
  netRunRate?: { runsFor: number; oversFaced: string; runsAgainst: number; oversBowled: string };
  above: Neighbour | null;
  below: Neighbour | null;
}

export interface StandingsRow {
  position: number;
  team: string;
  teamId: string;
  played: number;
  won: number;
  lost: number;
  tied: number;
  noResult: number;
  points: number;
  adjustment: number;
  netRunRate?: number;
  goalsFor?: number;
  goalsAgainst?: number;
  goalDifference?: number;
  /**
   * What placed the row against its neighbours: the tie-break that parted it from the row
   * above or, failing that, below; "points" when points alone did; null when it is alone.
   */
  decidedBy: OrderStep | 'name' | null;
  explanation: RowExplanation;
}

export interface StandingsSection {
  section: string;
  computed: true;
  rows: StandingsRow[];
}

/** A match date as a number that sorts by day; dates that do not read sort last. */
function dayKey(date: string): number {
  const day = readMatchDay(date);
  return day ? day.year * 10000 + day.month * 100 + day.day : Number.MAX_SAFE_INTEGER;
}

function explainedMatch(
  tally: TeamTally,
  index: number,
  names: Map<string, string>,
): ExplainedMatch {
  const { result, side, outcome, points } = tally.matches[index]!;
  const other = side === 0 ? 1 : 0;
  const opponentId = result.teams[other];
  const match: ExplainedMatch = {
    matchId: result.matchId,
    date: result.date,
    opponent: names.get(opponentId) ?? '',
    opponentId,
    result: outcome,
    points,
    summary: result.summary,
    source: result.source,
  };
  const figures = result.figures;
  if (figures) {
    match.runsFor = figures[side].runs;
    match.oversFaced = unitsText(figures[side].units, figures[side].ballsPerOver);
    match.runsAgainst = figures[other].runs;
    match.oversBowled = unitsText(figures[other].units, figures[other].ballsPerOver);
  }
  if (result.goals) {
    match.goalsFor = result.goals[side];
    match.goalsAgainst = result.goals[other];
  }
  return match;
}

function explanation(
  tally: TeamTally,
  sport: Sport,
  names: Map<string, string>,
  above: Neighbour | null,
  below: Neighbour | null,
): RowExplanation {
  const order = tally.matches
    .map((m, i) => ({ i, day: dayKey(m.result.date), id: m.result.matchId }))
    .sort((a, b) => a.day - b.day || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const explained: RowExplanation = {
    matches: order.map(({ i }) => explainedMatch(tally, i, names)),
    adjustments: tally.adjustments.map((a) => ({
      id: a.id,
      points: a.points,
      reason: a.reason,
      by: a.by,
      at: a.at,
    })),
    above,
    below,
  };
  if (sport === 'cricket') {
    const r = tally.rate;
    explained.netRunRate = {
      runsFor: r.runsFor,
      oversFaced: unitsText(r.unitsFor),
      runsAgainst: r.runsAgainst,
      oversBowled: unitsText(r.unitsAgainst),
    };
  }
  return explained;
}

function neighbour(
  tally: TeamTally,
  separation: Separation,
  ahead: boolean,
  otherName: string,
): Neighbour {
  return {
    team: tally.team.name,
    teamId: tally.team.teamId,
    decidedBy: separation.decidedBy,
    text: separationText(separation, ahead, otherName),
  };
}

function sectionRows(
  tallies: TeamTally[],
  input: StandingsInput,
  names: Map<string, string>,
): StandingsRow[] {
  const { order, separations } = orderSection(tallies, input.rules, input.results);
  return order.map((tally, i) => {
    const up = i > 0 ? order[i - 1]! : null;
    const down = order[i + 1] ?? null;
    const above = up && neighbour(up, separations[i - 1]!, false, up.team.name);
    const below = down && neighbour(down, separations[i]!, true, down.team.name);
    const decided = [above, below].find((n) => n && n.decidedBy !== 'points');
    const row: StandingsRow = {
      position: i + 1,
      team: tally.team.name,
      teamId: tally.team.teamId,
      played: tally.played,
      won: tally.won,
      lost: tally.lost,
      tied: tally.tied,
      noResult: tally.noResult,
      points: tally.points,
      adjustment: tally.adjustment,
      decidedBy: decided?.decidedBy ?? (above || below ? 'points' : null),
      explanation: explanation(tally, input.sport, names, above, below),
    };
    if (input.sport === 'cricket') {
      row.netRunRate = netRunRate(tally.rate);
    } else {
      row.goalsFor = tally.goalsFor;
      row.goalsAgainst = tally.goalsAgainst;
      row.goalDifference = tally.goalsFor - tally.goalsAgainst;
    }
    // Keys in the order the rows are documented in.
    const { decidedBy, explanation: why, ...figures } = row;
    return { ...figures, decidedBy, explanation: why };
  });
}

/**
 * The season's table of every section, in the sections' order (a section without teams
 * has no rows). A team is in its section's table once it has a counting match or an
 * adjustment in the season.
 */
export function computeStandings(input: StandingsInput): StandingsSection[] {
  const teams = new Map(input.teams.map((t) => [t.teamId, t]));
  const names = new Map(input.teams.map((t) => [t.teamId, t.name]));
  const tallies = new Map<string, TeamTally>();
  const tallyOf = (id: string) => {
    let tally = tallies.get(id);
    const team = teams.get(id);
    if (!tally && team) tallies.set(id, (tally = newTally(team)));
    return tally;
  };
  for (const [a, b] of input.fixtures) {
    tallyOf(a);
    tallyOf(b);
  }
  for (const result of input.results) {
    for (const side of [0, 1] as const) {
      const tally = tallyOf(result.teams[side]);
      if (tally) addResult(tally, result, side, input.rules);
    }
  }
  for (const adjustment of input.adjustments) {
    const tally = tallyOf(adjustment.teamId);
    if (tally) addAdjustment(tally, adjustment);
  }
  return SECTIONS.map(({ key, title }) => ({
    section: title,
    computed: true as const,
    rows: sectionRows(
      [...tallies.values()].filter((t) => t.team.section === key),
      input,
      names,
    ),
  }));
}
