/**
 * An adjustment an administrator makes to a team's points — a penalty for a late team
 * sheet, a match awarded — always with its reason.
 */
import { StandingsInputError, isObject } from './errors.ts';

export interface AdjustmentInput {
  teamId: string;
  points: number;
  reason: string;
}

export const MAX_ADJUSTMENT = 100;
export const MAX_REASON_LENGTH = 500;

/** Reads `{teamId, points, reason}`; throws `StandingsInputError` naming the field. */
export function readAdjustment(value: unknown): AdjustmentInput {
  if (!isObject(value)) {
    throw new StandingsInputError('adjustment', 'must be {"teamId": …, "points": …, "reason": …}');
  }
  const { teamId, points, reason } = value;
  if (typeof teamId !== 'string' || teamId === '') {
    throw new StandingsInputError('teamId', 'must name the team (its id)');
  }
  if (!Number.isInteger(points) || points === 0 || Math.abs(points as number) > MAX_ADJUSTMENT) {
    throw new StandingsInputError(
      'points',
      `must be a whole number of points to add (or, below zero, to take), from -${MAX_ADJUSTMENT} to ${MAX_ADJUSTMENT} and not 0`,
    );
  }
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text === '') {
    throw new StandingsInputError(
      'reason',
      'an adjustment needs its reason, such as "Late team sheet"',
    );
  }
  if (text.length > MAX_REASON_LENGTH) {
    throw new StandingsInputError('reason', `must be at most ${MAX_REASON_LENGTH} characters`);
  }
  return { teamId, points: points as number, reason: text };
}
