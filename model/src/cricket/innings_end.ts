/**
 * When an innings is over: its target reached, all out, its overs (revised or not) bowled,
 * or closed by the scorer (a declaration, rain), or forfeited.
 */
import { completeOvers, type InningsEnd, type InningsState } from './innings.ts';
import { ballsInOvers } from './overs.ts';

export function inningsEnd(innings: InningsState, closed = false): InningsEnd | null {
  if (innings.forfeited) return 'forfeited';
  if (innings.declared) return 'declared';
  if (innings.target && innings.runs >= innings.target.runs) return 'target';
  if (innings.wickets >= innings.maxWickets) return 'all out';
  const max = innings.maxOvers;
  if (max !== null && Number.isInteger(max) && completeOvers(innings) >= max) return 'overs';
  // Overs cut to a part of an over (a chase of 18.4 overs) end at that ball.
  if (
    max !== null &&
    !Number.isInteger(max) &&
    innings.legalBalls >= ballsInOvers(max, innings.ballsPerOver)
  ) {
    return 'overs';
  }
  if (closed) return 'closed';
  return null;
}

/** The end in words: "all out", "20 overs bowled", "target reached", … */
export function endText(innings: InningsState): string {
  switch (innings.endedBy) {
    case 'all out':
      return 'all out';
    case 'overs':
      return `${innings.maxOvers} ${innings.maxOvers === 1 ? 'over' : 'overs'} bowled`;
    case 'target':
      return 'target reached';
    case 'declared':
      return 'declared';
    case 'forfeited':
      return 'forfeited';
    case 'closed':
      return 'closed';
    default:
      return 'in progress';
  }
}
