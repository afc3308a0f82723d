/**
 * The order of a section: points first, then the league's tie-breaks in its order, each
 * applied to the teams still level after the ones before it, and last the team name, so
 * the order is always the same. Head-to-head is a mini-league of the teams still level:
 * the points each took in the matches among them. For every two neighbours the order keeps
 * how they were parted: what they were level on, and the step and values that decided it.
 */
import { compareRunRates, formatNetRunRate, netRunRate } from './net_run_rate.ts';
import type { PointsRules, TieBreak } from './points_rules.ts';
import { outcomeFor, pointsFor, type TeamTally } from './tally.ts';
import type { TableResult } from './table_result.ts';

export type OrderStep = 'points' | TieBreak;

export interface Separation {
  /** The step that parted the two; "name" when they were level on every other. */
  decidedBy: OrderStep | 'name';
  /** The steps they were level on before it, each with the value they shared. */
  levelOn: { step: OrderStep; value: string }[];
  /** The upper and the lower team's values on the deciding step; null for the name. */
  values: [string, string] | null;
  /** For head-to-head: the names of the teams whose matches among them counted. */
  among: string[] | null;
}

export interface SectionOrder {
  order: TeamTally[];
  /** `separations[i]` parts `order[i]` from `order[i + 1]`. */
  separations: Separation[];
}

const NAMES = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

function byName(a: TeamTally, b: TeamTally): number {
  return NAMES.compare(a.team.name, b.team.name) || (a.team.teamId < b.team.teamId ? -1 : 1);
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : n < 0 ? `\u2212${-n}` : '0';
}

/** Points each team of `group` took in the results between two of them. */
function headToHead(
  group: readonly TeamTally[],
  rules: PointsRules,
  results: readonly TableResult[],
): Map<string, number> {
  const ids = new Set(group.map((t) => t.team.teamId));
  const points = new Map<string, number>([...ids].map((id) => [id, 0]));
  for (const result of results) {
    const [a, b] = result.teams;
    if (!ids.has(a) || !ids.has(b)) continue;
    for (const side of [0, 1] as const) {
      const id = result.teams[side];
      points.set(id, points.get(id)! + pointsFor(outcomeFor(result, side), rules));
    }
  }
  return points;
}

interface Step {
  /** Positive when `a` goes above `b`. */
  compare(a: TeamTally, b: TeamTally): number;
  show(t: TeamTally): string;
}

function stepFor(
  step: OrderStep,
  group: readonly TeamTally[],
  rules: PointsRules,
  results: readonly TableResult[],
): Step {
  const number = (value: (t: TeamTally) => number, show = (n: number) => String(n)): Step => ({
    compare: (a, b) => value(a) - value(b),
    show: (t) => show(value(t)),
  });
  switch (step) {
    case 'points':
      return number((t) => t.points);
    case 'wins':
      return number((t) => t.won);
    case 'headToHead': {
      const points = headToHead(group, rules, results);
      return number((t) => points.get(t.team.teamId)!);
    }
    case 'netRunRate':
      return {
        compare: (a, b) => compareRunRates(a.rate, b.rate),
        show: (t) => formatNetRunRate(netRunRate(t.rate)),
      };
    case 'goalDifference':
      return number((t) => t.goalsFor - t.goalsAgainst, signed);
    case 'goalsScored':
      return number((t) => t.goalsFor);
  }
}

function resolve(
  group: TeamTally[],
  steps: readonly OrderStep[],
  at: number,
  levelOn: Separation['levelOn'],
  context: { rules: PointsRules; results: readonly TableResult[] },
): SectionOrder {
  if (group.length === 1) return { order: group, separations: [] };
  if (at === steps.length) {
    const order = [...group].sort(byName);
    const separations = order.slice(1).map(() => ({
      decidedBy: 'name' as const,
      levelOn,
      values: null,
      among: null,
    }));
    return { order, separations };
  }
  const name = steps[at]!;
  const step = stepFor(name, group, context.rules, context.results);
  const sorted = [...group].sort((a, b) => step.compare(b, a) || byName(a, b));
  const runs: TeamTally[][] = [];
  for (const team of sorted) {
    const run = runs[runs.length - 1];
    if (run && step.compare(run[0]!, team) === 0) run.push(team);
    else runs.push([team]);
  }
  const among = name === 'headToHead' ? sorted.map((t) => t.team.name) : null;
  const result: SectionOrder = { order: [], separations: [] };
  runs.forEach((run, i) => {
    if (i > 0) {
      const upper = result.order[result.order.length - 1]!;
      result.separations.push({
        decidedBy: name,
        levelOn,
        values: [step.show(upper), step.show(run[0]!)],
        among,
      });
    }
    const level = [...levelOn, { step: name, value: step.show(run[0]!) }];
    const inner = resolve(run, steps, at + 1, level, context);
    result.order.push(...inner.order);
    result.separations.push(...inner.separations);
  });
  return result;
}

/** Orders the tallies of one section. `results` are the counted results of the season. */
export function orderSection(
  tallies: readonly TeamTally[],
  rules: PointsRules,
  results: readonly TableResult[],
): SectionOrder {
  if (tallies.length === 0) return { order: [], separations: [] };
  return resolve([...tallies], ['points', ...rules.tieBreaks], 0, [], { rules, results });
}
