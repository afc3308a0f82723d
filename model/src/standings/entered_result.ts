/**
 * A result an administrator enters for a match nobody scored: for cricket the outcome with
 * its margin and both sides' runs, wickets and overs (so the net run rate counts), a tie, a
 * no result or an abandoned match; for the goal sports the goals of each side, or a match
 * abandoned. Numbers that disagree with each other are refused, naming the field.
 */
import { summaryText } from '../cricket/result.ts';
import { ballsInOvers, oversFromBalls } from '../cricket/overs.ts';
import { StandingsInputError, isObject } from './errors.ts';
import { oversUnits } from './over_units.ts';
import { creditedFigures, type InningsForRate, type RevisedTarget } from './run_rate_credit.ts';
import type { Sport } from './sport.ts';
import type { CountedFigures, MatchTeams, TableResult } from './table_result.ts';

export interface EnteredInnings {
  team: string;
  runs: number;
  wickets: number;
  /** Overs faced, in cricket notation ("18.3"). */
  overs: string;
  /** The innings' overs when the match was shortened. */
  revisedOvers?: number;
  /** The chase's target when it was revised: its runs and the overs the chase had. */
  target?: { runs: number; overs?: number };
}

export interface EnteredOutcome {
  winner?: string;
  by?: { runs?: number; wickets?: number };
  method?: string;
  result?: 'tie' | 'no result' | 'abandoned';
  /** The winner of the super over that settled a tie. */
  eliminator?: string;
}

export interface EnteredCricketResult {
  sport: 'cricket';
  outcome: EnteredOutcome;
  /** Overs a side; absent when no innings are given. */
  overs?: number;
  balls_per_over: number;
  players_per_side: number;
  /** In batting order; none for a match abandoned before a ball or awarded. */
  innings: EnteredInnings[];
}

export interface EnteredGoalsResult {
  sport: 'goals';
  /** Goals by team name; absent for a match abandoned or without a result. */
  goals?: Record<string, number>;
  outcome?: EnteredOutcome;
}

export type EnteredResult = EnteredCricketResult | EnteredGoalsResult;

const fail = (field: string, reason: string): never => {
  throw new StandingsInputError(field, reason);
};

function whole(value: unknown, field: string, min: number, max: number): number {
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    fail(field, `must be a whole number from ${min} to ${max}`);
  }
  return value as number;
}

function teamName(value: unknown, field: string, teams: readonly string[]): string {
  if (typeof value !== 'string' || !teams.includes(value)) {
    fail(field, `must be one of the teams (${teams.join(', ')})`);
  }
  return value as string;
}

const OVERS_TEXT = /^(\d{1,3})(?:\.(\d))?$/;

/** Overs in cricket notation, as a number (18.3) or a text ("18.3"); its text and balls. */
function readOvers(value: unknown, field: string, ballsPerOver: number) {
  const text = typeof value === 'number' ? String(value) : value;
  const found = typeof text === 'string' ? OVERS_TEXT.exec(text) : null;
  const balls = Number(found?.[2] ?? 0);
  if (!found || balls >= ballsPerOver) {
    fail(
      field,
      `must be overs in cricket notation, such as "18.3" (overs of ${ballsPerOver} balls)`,
    );
  }
  const whole = Number(found![1]);
  return { text: `${whole}.${balls}`, balls: whole * ballsPerOver + balls };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const RESULTS = ['tie', 'no result', 'abandoned'];

function readOutcome(value: unknown, teams: readonly string[], sport: Sport): EnteredOutcome {
  if (!isObject(value)) {
    return fail(
      'outcome',
      'must be an outcome: {"winner": …, "by": {"runs": …}}, {"result": "tie"}, {"result": "no result"} or {"result": "abandoned"}',
    );
  }
  const outcome: EnteredOutcome = {};
  if (value.winner !== undefined) outcome.winner = teamName(value.winner, 'outcome.winner', teams);
  if (value.result !== undefined) {
    if (typeof value.result !== 'string' || !RESULTS.includes(value.result)) {
      fail(
        'outcome.result',
        sport === 'cricket'
          ? 'must be "tie", "no result" or "abandoned"'
          : 'must be "tie" (a draw), "no result" or "abandoned"',
      );
    }
    outcome.result = value.result as EnteredOutcome['result'];
  }
  if (!outcome.winner === !outcome.result) {
    fail('outcome', 'names a winner or a result ("tie", "no result", "abandoned"): one of them');
  }
  if (value.by !== undefined) {
    if (!outcome.winner) fail('outcome.by', 'only a win has a margin');
    if (!isObject(value.by)) return fail('outcome.by', 'must be {"runs": …} or {"wickets": …}');
    const keys = Object.keys(value.by);
    if (keys.length !== 1 || (keys[0] !== 'runs' && keys[0] !== 'wickets')) {
      fail('outcome.by', 'must be {"runs": …} or {"wickets": …}');
    }
    const key = keys[0] as 'runs' | 'wickets';
    outcome.by = { [key]: whole(value.by[key], `outcome.by.${key}`, 0, 2000) };
  }
  if (value.method !== undefined) {
    if (typeof value.method !== 'string' || value.method.trim() === '' || value.method.length > 50)
      fail('outcome.method', 'must be a short text such as "DLS" or "Awarded"');
    outcome.method = value.method as string;
  }
  if (value.eliminator !== undefined) {
    if (outcome.result !== 'tie') fail('outcome.eliminator', 'only a tie goes to a super over');
    outcome.eliminator = teamName(value.eliminator, 'outcome.eliminator', teams);
  }
  for (const key of Object.keys(value)) {
    if (!['winner', 'result', 'by', 'method', 'eliminator'].includes(key))
      fail(`outcome.${key}`, 'is not part of an outcome');
  }
  return outcome;
}

const awarded = (outcome: EnteredOutcome) => /^awarded$/i.test(outcome.method ?? '');

interface ReadInnings extends EnteredInnings {
  balls: number;
  quotaBalls: number;
  allOut: boolean;
}

function readInnings(
  value: unknown,
  i: number,
  teams: readonly string[],
  match: { overs: number; ballsPerOver: number; playersPerSide: number },
): ReadInnings {
  const at = `innings[${i}]`;
  if (!isObject(value)) return fail(at, 'must be {"team", "runs", "wickets", "overs"}');
  const team = teamName(value.team, `${at}.team`, teams);
  const runs = whole(value.runs, `${at}.runs`, 0, 2000);
  const wickets = whole(value.wickets, `${at}.wickets`, 0, match.playersPerSide - 1);
  const entry: EnteredInnings = { team, runs, wickets, overs: '' };
  let quota = match.overs;
  if (value.revisedOvers !== undefined) {
    quota = whole(value.revisedOvers, `${at}.revisedOvers`, 1, match.overs);
    entry.revisedOvers = quota;
  }
  if (value.target !== undefined) {
    if (i === 0) fail(`${at}.target`, 'only the side batting second chases a target');
    const target = value.target;
    if (!isObject(target)) return fail(`${at}.target`, 'must be {"runs": …, "overs": …}');
    entry.target = { runs: whole(target.runs, `${at}.target.runs`, 1, 2000) };
    if (target.overs !== undefined) {
      const overs = readOvers(target.overs, `${at}.target.overs`, match.ballsPerOver);
      if (overs.balls === 0 || overs.balls > ballsInOvers(match.overs, match.ballsPerOver)) {
        fail(`${at}.target.overs`, `must be from 0.1 to the match's ${match.overs} overs`);
      }
      entry.target.overs = Number(overs.text);
      if (entry.revisedOvers === undefined) quota = entry.target.overs;
    }
  }
  const overs = readOvers(value.overs, `${at}.overs`, match.ballsPerOver);
  const quotaBalls = ballsInOvers(quota, match.ballsPerOver);
  if (overs.balls > quotaBalls) {
    fail(
      `${at}.overs`,
      `${overs.text} is past the ${plural(quota, 'over', 'overs')} of the innings`,
    );
  }
  entry.overs = overs.text;
  return { ...entry, balls: overs.balls, quotaBalls, allOut: wickets === match.playersPerSide - 1 };
}

/** Checks that the outcome follows from the scores. */
function checkCricketOutcome(
  outcome: EnteredOutcome,
  first: ReadInnings,
  chase: ReadInnings,
  maxWickets: number,
): void {
  const target = chase.target?.runs ?? first.runs + 1;
  const revised = chase.target !== undefined;
  const reached = chase.runs >= target;
  const level = chase.runs === target - 1;
  const scores = `${first.team} ${first.runs}, ${chase.team} ${chase.runs}`;
  if (outcome.result === 'tie') {
    if (!level) {
      fail(
        'innings[1].runs',
        revised
          ? `a tie needs the chase one run short of the revised target of ${target} (${scores})`
          : `a tie needs level scores (${scores})`,
      );
    }
    return;
  }
  if (!outcome.winner) return;
  const winner = outcome.winner === first.team ? first : chase;
  const loser = winner === first ? chase : first;
  const field = winner === first ? 'innings[0].runs' : 'innings[1].runs';
  const fewer = `the winner, ${winner.team}, made fewer runs (${winner.runs}) than ${loser.team} (${loser.runs})`;
  if (level) fail(field, `the scores make a tie (${scores}), not a win`);
  if (winner === chase && !reached) {
    fail(
      field,
      revised
        ? `${chase.team} made ${chase.runs}, short of the revised target of ${target}`
        : fewer,
    );
  }
  if (winner === first && reached) {
    fail(field, revised ? `${chase.team} reached the revised target of ${target}` : fewer);
  }
  const by = outcome.by;
  if (!by) {
    return fail(
      'outcome.by',
      winner === first ? 'give the margin: {"runs": …}' : 'give the margin: {"wickets": …}',
    );
  }
  if (winner === first) {
    if (by.runs === undefined) fail('outcome.by', `${first.team} batted first and win by runs`);
    const margin = target - 1 - chase.runs;
    if (by.runs !== margin)
      fail(
        'outcome.by.runs',
        `the scores make a win by ${plural(margin, 'run', 'runs')}, not ${by.runs}`,
      );
  } else {
    if (by.wickets === undefined) fail('outcome.by', `${chase.team} chased and win by wickets`);
    const margin = maxWickets - chase.wickets;
    if (by.wickets !== margin) {
      fail(
        'outcome.by.wickets',
        `${chase.team} lost ${chase.wickets} wickets: a win by ${plural(margin, 'wicket', 'wickets')}, not ${by.wickets}`,
      );
    }
  }
}

function readCricket(
  value: Record<string, unknown>,
  teams: readonly string[],
): EnteredCricketResult {
  const outcome = readOutcome(value.outcome, teams, 'cricket');
  const ballsPerOver =
    value.balls_per_over === undefined ? 6 : whole(value.balls_per_over, 'balls_per_over', 4, 10);
  const playersPerSide =
    value.players_per_side === undefined
      ? 11
      : whole(value.players_per_side, 'players_per_side', 2, 15);
  const list = value.innings ?? [];
  if (!Array.isArray(list) || list.length > 2) {
    fail(
      'innings',
      'must list the two innings in batting order: [{"team", "runs", "wickets", "overs"}, …]',
    );
  }
  const entries = list as unknown[];
  const decided = outcome.winner !== undefined || outcome.result === 'tie';
  if (decided && entries.length < 2 && !awarded(outcome)) {
    fail('innings', "a win or a tie needs both sides' runs, wickets and overs, in batting order");
  }
  const result: EnteredCricketResult = {
    sport: 'cricket',
    outcome,
    balls_per_over: ballsPerOver,
    players_per_side: playersPerSide,
    innings: [],
  };
  if (entries.length === 0) return result;
  const overs = whole(value.overs, 'overs', 1, 200);
  result.overs = overs;
  const match = { overs, ballsPerOver, playersPerSide };
  const innings = entries.map((entry, i) => readInnings(entry, i, teams, match));
  if (innings[1] && innings[1].team === innings[0]!.team) {
    fail('innings[1].team', `must be the other side, not ${innings[0]!.team} again`);
  }
  if (innings.length === 2 && !awarded(outcome))
    checkCricketOutcome(outcome, innings[0]!, innings[1]!, playersPerSide - 1);
  result.innings = innings.map(({ balls: _b, quotaBalls: _q, allOut: _a, ...entry }) => entry);
  return result;
}

function readGoals(value: Record<string, unknown>, teams: readonly string[]): EnteredGoalsResult {
  const result: EnteredGoalsResult = { sport: 'goals' };
  if (value.outcome !== undefined) result.outcome = readOutcome(value.outcome, teams, 'goals');
  if (value.goals === undefined) {
    const result_ = result.outcome?.result;
    if (result_ !== 'abandoned' && result_ !== 'no result') {
      fail('goals', `give the goals of each side: {"${teams[0]}": …, "${teams[1]}": …}`);
    }
    return result;
  }
  if (!isObject(value.goals)) return fail('goals', `must be {"${teams[0]}": …, "${teams[1]}": …}`);
  const goals: Record<string, number> = {};
  for (const key of Object.keys(value.goals)) teamName(key, 'goals', teams);
  for (const team of teams) goals[team] = whole(value.goals[team], `goals.${team}`, 0, 200);
  result.goals = goals;
  const [a, b] = teams as [string, string];
  const outcome = result.outcome;
  if (outcome?.result === 'abandoned' || outcome?.result === 'no result') {
    fail('outcome.result', 'a match with its goals has a result; leave "outcome" out');
  }
  if (outcome?.by) fail('outcome.by', 'a match played for goals is won on goals alone');
  if (outcome?.result === 'tie' && goals[a] !== goals[b]) {
    fail('outcome.result', `a draw needs level goals (${a} ${goals[a]}, ${b} ${goals[b]})`);
  }
  if (outcome?.winner) {
    const loser = outcome.winner === a ? b : a;
    if (goals[outcome.winner]! <= goals[loser]!) {
      fail(
        `goals.${outcome.winner}`,
        `the winner, ${outcome.winner}, scored ${goals[outcome.winner] === goals[loser] ? 'as many goals as' : 'fewer goals than'} ${loser} (${goals[outcome.winner]} to ${goals[loser]})`,
      );
    }
  }
  return result;
}

/**
 * Reads an entered result for a match between `teams` (team A's and team B's names).
 * Throws `StandingsInputError` naming the first field that does not read or that disagrees.
 */
export function readEnteredResult(
  value: unknown,
  sport: Sport,
  teams: readonly [string, string],
): EnteredResult {
  if (!isObject(value)) fail('entered', 'must be an object');
  const map = value as Record<string, unknown>;
  const known =
    sport === 'cricket'
      ? ['sport', 'outcome', 'overs', 'balls_per_over', 'players_per_side', 'innings']
      : ['sport', 'outcome', 'goals'];
  for (const key of Object.keys(map)) {
    if (!known.includes(key))
      fail(key, `is not part of an entered result (${known.slice(1).join(', ')})`);
  }
  return sport === 'cricket' ? readCricket(map, teams) : readGoals(map, teams);
}

function inningsForRate(innings: EnteredInnings, result: EnteredCricketResult): InningsForRate {
  const bpo = result.balls_per_over;
  const quota = innings.revisedOvers ?? innings.target?.overs ?? result.overs!;
  return {
    team: innings.team,
    runs: innings.runs,
    facedUnits: oversUnits(Number(innings.overs), bpo),
    allOut: innings.wickets === result.players_per_side - 1,
    quotaUnits: oversUnits(quota, bpo),
  };
}

const RATE_METHOD = /^(D\/L|DLS|VJD)$/;

function cricketFigures(result: EnteredCricketResult, match: MatchTeams) {
  const [first, chase] = result.innings;
  // A match awarded counts for neither side's rate, whatever was played of it.
  if (!first || !chase || awarded(result.outcome)) return null;
  const a = inningsForRate(first, result);
  const b = inningsForRate(chase, result);
  const target = chase.target;
  let revised: RevisedTarget | null = null;
  if (target) {
    const same =
      target.runs === first.runs + 1 &&
      b.quotaUnits === a.quotaUnits &&
      !RATE_METHOD.test(result.outcome.method ?? '');
    if (!same) revised = { runs: target.runs, units: b.quotaUnits! };
  }
  const sides = creditedFigures(a, b, revised);
  if (!sides) return null;
  const side = (name: string): CountedFigures => {
    const found = sides.find((s) => s.team === name)!;
    return {
      ...found,
      team: match.ids[match.names.indexOf(name)]!,
      ballsPerOver: result.balls_per_over,
    };
  };
  return [side(match.names[0]), side(match.names[1])] as const;
}

/** The summary a match card shows: "Riverside won by 12 runs", "Lions won 2–1", … */
export function enteredSummary(result: EnteredResult): string {
  const outcome = result.outcome;
  if (outcome?.result === 'abandoned') return 'Match abandoned';
  if (result.sport === 'goals') {
    if (!result.goals) return 'No result';
    const [a, b] = Object.entries(result.goals) as [[string, number], [string, number]];
    if (a[1] === b[1]) return `Match drawn ${a[1]}–${b[1]}`;
    const [win, lose] = a[1] > b[1] ? [a, b] : [b, a];
    return `${win[0]} won ${win[1]}–${lose[1]}`;
  }
  const o = outcome!;
  const chase = result.innings[1];
  let ballsLeft: number | null = null;
  if (o.by?.wickets !== undefined && chase && result.overs !== undefined) {
    const quota = chase.revisedOvers ?? chase.target?.overs ?? result.overs;
    const bpo = result.balls_per_over;
    ballsLeft = ballsInOvers(quota, bpo) - ballsInOvers(Number(chase.overs), bpo);
  }
  return summaryText({
    outcome: o.winner ? 'win' : o.result === 'tie' ? 'tie' : 'noResult',
    winner: o.winner ?? null,
    by: o.by ?? null,
    ballsLeft,
    method: o.method ?? null,
    eliminator: o.eliminator ?? null,
  });
}

/** The score line a match card shows: "Riverside 160/8 (20.0) · Hilltop 148/9 (18.3)". */
export function enteredScoreLine(result: EnteredResult): string {
  if (result.sport === 'goals') {
    return Object.entries(result.goals ?? {})
      .map(([team, goals]) => `${team} ${goals}`)
      .join(' · ');
  }
  return result.innings
    .map(
      (i) =>
        `${i.team} ${i.runs}/${i.wickets} (${oversFromBalls(ballsInOvers(Number(i.overs), result.balls_per_over), result.balls_per_over)})`,
    )
    .join(' · ');
}

/** The entered result as the table counts it. */
export function enteredTableResult(result: EnteredResult, match: MatchTeams): TableResult {
  const outcome = result.outcome;
  const idOf = (name: string | undefined) =>
    name === undefined ? null : (match.ids[match.names.indexOf(name)] ?? null);
  const base = {
    matchId: match.matchId,
    date: match.date,
    teams: match.ids,
    summary: enteredSummary(result),
    source: 'entered' as const,
  };
  if (outcome?.result === 'abandoned' || outcome?.result === 'no result') {
    const kind = outcome.result === 'abandoned' ? ('abandoned' as const) : ('noResult' as const);
    return { ...base, outcome: kind, winner: null, figures: null, goals: null };
  }
  if (result.sport === 'goals') {
    if (!result.goals)
      return { ...base, outcome: 'noResult', winner: null, figures: null, goals: null };
    const goals = [result.goals[match.names[0]]!, result.goals[match.names[1]]!] as const;
    const winner = goals[0] === goals[1] ? null : match.ids[goals[0] > goals[1] ? 0 : 1];
    return { ...base, outcome: winner ? 'win' : 'tie', winner, figures: null, goals };
  }
  const winner = idOf(outcome!.winner ?? outcome!.eliminator);
  return {
    ...base,
    outcome: winner ? 'win' : 'tie',
    winner,
    figures: cricketFigures(result, match),
    goals: null,
  };
}
