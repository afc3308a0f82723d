/**
 * Who may bowl: nobody who bowled any of the last over bowls in the next one, and nobody
 * begins more overs than the format lets one bowler bowl.
 */
import type { MatchFormat } from './format.ts';
import type { InningsState } from './innings.ts';

/** The most overs one bowler may begin in this innings, or null for no limit. */
export function bowlerLimit(innings: InningsState, format: MatchFormat): number | null {
  if (innings.superOver) return null;
  return format.oversPerBowler;
}

/** Bowlers of the over before `overNumber`. */
function previousOverBowlers(innings: InningsState, overNumber: number): string[] {
  const previous = innings.overs.find((o) => o.number === overNumber - 1);
  return previous ? previous.bowlers : [];
}

export function bowlingProblem(
  innings: InningsState,
  format: MatchFormat,
  overNumber: number,
  bowler: string,
): string | null {
  if (previousOverBowlers(innings, overNumber).includes(bowler)) {
    return `${bowler} bowled the last over; another bowler must bowl this one.`;
  }
  const beginsOver =
    !innings.over || innings.over.number !== overNumber || innings.over.deliveries === 0;
  const limit = bowlerLimit(innings, format);
  const started = innings.bowlers.get(bowler)?.oversStarted ?? 0;
  if (beginsOver && limit !== null && started >= limit) {
    return `${bowler} has bowled ${limit} ${limit === 1 ? 'over' : 'overs'}, the most one bowler may bowl.`;
  }
  return null;
}

/** For the scorer's choice of bowler: who may not bowl the next over, and why. */
export function barredBowlers(
  innings: InningsState,
  format: MatchFormat,
  overNumber: number,
): { lastOver: string[]; bowledOut: string[] } {
  const limit = bowlerLimit(innings, format);
  const bowledOut =
    limit === null
      ? []
      : [...innings.bowlers.values()].filter((b) => b.oversStarted >= limit).map((b) => b.name);
  return { lastOver: previousOverBowlers(innings, overNumber), bowledOut };
}
