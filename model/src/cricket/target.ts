/**
 * The target of a chasing innings: one run more than the other side made (in a super
 * over, than the other side made in its super over), unless the scorer typed a revised
 * target, as a rain-shortened match gets one. Without an over limit the fourth innings
 * chases the other side's two innings less its own first.
 */
import type { Target } from './events.ts';
import { mainInningsCount, type MatchFormat } from './format.ts';
import type { InningsState } from './innings.ts';

/** Whether innings `number` (1-based) chases a target. */
export function isChase(number: number, format: MatchFormat): boolean {
  if (format.overs !== null) return number % 2 === 0;
  return number === mainInningsCount(format);
}

/** The target the runs give innings `number`, given the innings before it. */
export function targetFor(
  number: number,
  before: readonly InningsState[],
  format: MatchFormat,
  team: string,
): Target | null {
  if (!isChase(number, format)) return null;
  if (format.overs !== null) {
    const set = before[number - 2];
    return set ? { runs: set.runs + 1 } : null;
  }
  let theirs = 0;
  let ours = 0;
  for (const innings of before.slice(0, number - 1)) {
    if (innings.team === team) ours += innings.runs;
    else theirs += innings.runs;
  }
  return { runs: theirs - ours + 1 };
}
