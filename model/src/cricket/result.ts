/**
 * The result: won by runs, won by wickets with balls left, won by an innings, a tie (and
 * who won the super over), no result, a draw; with its summary text ("Riverside won by
 * 12 runs", "Hilltop won by 4 wickets (9 balls left)"). Derived from the innings once the
 * match is over, or taken from a result the scorer declared, in Cricsheet's `outcome`
 * shape both ways.
 */
import type { Outcome } from './events.ts';
import { mainInningsCount, type MatchFormat } from './format.ts';
import type { InningsState } from './innings.ts';
import { ballsInOvers } from './overs.ts';

export interface Result {
  outcome: 'win' | 'tie' | 'noResult' | 'draw';
  winner: string | null;
  by: { runs?: number; wickets?: number; innings?: number } | null;
  /** Legal balls the winners had left, when they won chasing with an over limit. */
  ballsLeft: number | null;
  method: string | null;
  /** The winner of the super over (or bowl-out) that settled a tie. */
  eliminator: string | null;
  summary: string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const WITH_METHOD = /^(D\/L|DLS|VJD)$/;

export function summaryText(result: Omit<Result, 'summary'>): string {
  const method = result.method;
  switch (result.outcome) {
    case 'noResult':
      return 'No result';
    case 'draw':
      return 'Match drawn';
    case 'tie':
      if (!result.eliminator) return 'Match tied';
      return `Match tied (${result.eliminator} won the ${method === 'bowl-out' ? 'bowl-out' : 'super over'})`;
    case 'win': {
      const by = result.by;
      let text = `${result.winner} won`;
      if (by?.innings) text += ` by an innings and ${plural(by.runs ?? 0, 'run', 'runs')}`;
      else if (by?.runs !== undefined) text += ` by ${plural(by.runs, 'run', 'runs')}`;
      else if (by?.wickets !== undefined) {
        text += ` by ${plural(by.wickets, 'wicket', 'wickets')}`;
        if (result.ballsLeft !== null)
          text += ` (${plural(result.ballsLeft, 'ball', 'balls')} left)`;
      }
      if (method) text += WITH_METHOD.test(method) ? ` (${method} method)` : ` (${method})`;
      return text;
    }
  }
}

function make(result: Omit<Result, 'summary'>): Result {
  return { ...result, summary: summaryText(result) };
}

const BLANK = { winner: null, by: null, ballsLeft: null, method: null, eliminator: null };

/** A result as Cricsheet writes it in `info.outcome`. */
export function toOutcome(result: Result): Outcome {
  switch (result.outcome) {
    case 'noResult':
      return { result: 'no result' };
    case 'draw':
      return { result: 'draw' };
    case 'tie': {
      const outcome: Outcome = { result: 'tie' };
      if (result.eliminator) {
        if (result.method === 'bowl-out') outcome.bowl_out = result.eliminator;
        else outcome.eliminator = result.eliminator;
      }
      return outcome;
    }
    case 'win': {
      const outcome: Outcome = { winner: result.winner ?? '' };
      if (result.by) outcome.by = { ...result.by };
      if (result.method) outcome.method = result.method;
      return outcome;
    }
  }
}

/** A declared (or recorded) Cricsheet outcome as a result. */
export function fromOutcome(outcome: Outcome): Result {
  if (outcome.result === 'no result') return make({ ...BLANK, outcome: 'noResult' });
  if (outcome.result === 'draw') return make({ ...BLANK, outcome: 'draw' });
  if (outcome.result === 'tie') {
    const eliminator = outcome.eliminator ?? outcome.bowl_out ?? null;
    return make({
      ...BLANK,
      outcome: 'tie',
      eliminator,
      method: outcome.bowl_out ? 'bowl-out' : (outcome.method ?? null),
    });
  }
  return make({
    ...BLANK,
    outcome: 'win',
    winner: outcome.winner ?? null,
    by: outcome.by ? { ...outcome.by } : null,
    method: outcome.method ?? null,
  });
}

function wicketsLeft(innings: InningsState): number {
  return innings.maxWickets - innings.wickets;
}

function chaseResult(
  set: InningsState,
  chase: InningsState,
): Omit<Result, 'summary'> | 'tie' | null {
  if (!chase.endedBy) return null;
  const target = chase.target?.runs ?? set.runs + 1;
  const method = chase.method;
  if (chase.runs >= target) {
    const ballsLeft =
      chase.maxOvers === null
        ? null
        : Math.max(0, ballsInOvers(chase.maxOvers, chase.ballsPerOver) - chase.legalBalls);
    return {
      ...BLANK,
      outcome: 'win',
      winner: chase.team,
      by: { wickets: wicketsLeft(chase) },
      ballsLeft,
      method,
    };
  }
  // An innings the scorer closed short of its overs (rain, light) waits for a declared result.
  if (chase.endedBy === 'closed') return null;
  if (chase.runs === target - 1) return 'tie';
  return {
    ...BLANK,
    outcome: 'win',
    winner: set.team,
    by: { runs: target - 1 - chase.runs },
    method,
  };
}

/** The result of a limited-overs match whose innings are over, super overs included. */
function limitedOvers(innings: readonly InningsState[], format: MatchFormat): Result | null {
  const [first, second] = innings;
  if (!first?.endedBy || !second) return null;
  const main = chaseResult(first, second);
  if (main !== 'tie') return main ? make(main) : null;
  for (let i = 2; ; i += 2) {
    const set = innings[i];
    const chase = innings[i + 1];
    if (!set || !chase) {
      return format.superOver ? null : make({ ...BLANK, outcome: 'tie' });
    }
    const decided = chaseResult(set, chase);
    if (decided === null) return null;
    if (decided !== 'tie') {
      return make({ ...BLANK, outcome: 'tie', eliminator: decided.winner });
    }
  }
}

/** The result of a match without an over limit, where the innings decide it. */
function twoInningsEach(innings: readonly InningsState[], format: MatchFormat): Result | null {
  const last = mainInningsCount(format);
  const total = (team: string) =>
    innings.filter((i) => i.team === team).reduce((s, i) => s + i.runs, 0);
  const third = innings[2];
  const fourth = innings[3];
  if (third?.endedBy === 'all out' && !fourth) {
    const other = innings.find((i) => i.team !== third.team);
    if (other && total(third.team) < total(other.team)) {
      const margin = total(other.team) - total(third.team);
      return make({
        ...BLANK,
        outcome: 'win',
        winner: other.team,
        by: { innings: 1, runs: margin },
      });
    }
  }
  const chase = innings[last - 1];
  if (!chase?.endedBy || chase.endedBy === 'closed' || chase.endedBy === 'declared') return null;
  const target = chase.target?.runs;
  if (target === undefined) return null;
  const opponents = innings.find((i) => i.team !== chase.team)!;
  if (chase.runs >= target) {
    return make({
      ...BLANK,
      outcome: 'win',
      winner: chase.team,
      by: { wickets: wicketsLeft(chase) },
    });
  }
  if (chase.endedBy !== 'all out') return null;
  if (chase.runs === target - 1) return make({ ...BLANK, outcome: 'tie' });
  return make({
    ...BLANK,
    outcome: 'win',
    winner: opponents.team,
    by: { runs: target - 1 - chase.runs },
  });
}

/** The result the innings give, or null while the match is not over. */
export function deriveResult(innings: readonly InningsState[], format: MatchFormat): Result | null {
  return format.overs !== null ? limitedOvers(innings, format) : twoInningsEach(innings, format);
}

/** Two outcomes say the same (key order aside). */
export function sameOutcome(a: Outcome, b: Outcome): boolean {
  const norm = (o: Outcome) =>
    JSON.stringify({
      winner: o.winner ?? null,
      runs: o.by?.runs ?? null,
      wickets: o.by?.wickets ?? null,
      innings: o.by?.innings ?? null,
      method: o.method ?? null,
      result: o.result ?? null,
      eliminator: o.eliminator ?? null,
      bowl_out: o.bowl_out ?? null,
    });
  return norm(a) === norm(b);
}
