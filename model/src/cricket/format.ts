/**
 * The match format: how long an innings lasts and who may do what. Limited-overs matches
 * have `overs`; a match without an over limit (a multi-day match) has `overs` null and two
 * innings a side.
 */
import { CricsheetReadError, placed } from './errors.ts';

export interface MatchFormat {
  /** Overs per innings, or null when innings have no over limit. */
  overs: number | null;
  /** Legal balls per over: 6, or 8 in some junior formats. */
  ballsPerOver: number;
  /** Players per side; an innings is all out when one fewer have been dismissed. */
  playersPerSide: number;
  /** The most overs one bowler may bowl in an innings, or null for no limit. */
  oversPerBowler: number | null;
  /** Whether a tie of a limited-overs match goes to a super over. */
  superOver: boolean;
}

/** A twenty-over match of eleven a side, four overs a bowler, ties settled by a super over. */
export const T20_FORMAT: MatchFormat = Object.freeze({
  overs: 20,
  ballsPerOver: 6,
  playersPerSide: 11,
  oversPerBowler: 4,
  superOver: true,
});

/** The usual bowler's limit: a fifth of the innings' overs, rounded up. */
export function defaultOversPerBowler(overs: number | null): number | null {
  return overs === null ? null : Math.ceil(overs / 5);
}

/** Super overs, wickets and all, follow the main innings of a limited-overs match. */
export function isLimitedOvers(format: MatchFormat): boolean {
  return format.overs !== null;
}

/** Innings each side bats before any super over: one in limited-overs matches, else two. */
export function mainInningsCount(format: MatchFormat): number {
  return isLimitedOvers(format) ? 2 : 4;
}

function wholeIn(
  value: unknown,
  key: string,
  place: string,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new CricsheetReadError(
      placed(place, `${key} must be a whole number from ${min} to ${max}`),
    );
  }
  return value as number;
}

/**
 * The format from Cricsheet `info` fields: "overs", "balls_per_over", and this system's
 * "players_per_side", "overs_per_bowler" and "super_over". Missing fields take the usual
 * values; a match without "overs" has no over limit.
 */
export function readFormat(info: Record<string, unknown>, place = 'info'): MatchFormat {
  const overs = wholeIn(info.overs, 'overs', place, 1, 200) ?? null;
  const ballsPerOver = wholeIn(info.balls_per_over, 'balls_per_over', place, 4, 10) ?? 6;
  const playersPerSide = wholeIn(info.players_per_side, 'players_per_side', place, 2, 15) ?? 11;
  const perBowler = wholeIn(info.overs_per_bowler, 'overs_per_bowler', place, 1, 200);
  if (info.super_over !== undefined && typeof info.super_over !== 'boolean') {
    throw new CricsheetReadError(placed(place, 'super_over must be true or false'));
  }
  return {
    overs,
    ballsPerOver,
    playersPerSide,
    oversPerBowler: perBowler ?? defaultOversPerBowler(overs),
    superOver: overs !== null && (info.super_over ?? true) === true,
  };
}

/** The format as Cricsheet `info` fields (the ones Cricsheet lacks under this system's names). */
export function writeFormat(format: MatchFormat): Record<string, unknown> {
  const fields: Record<string, unknown> = { balls_per_over: format.ballsPerOver };
  if (format.overs !== null) fields.overs = format.overs;
  fields.players_per_side = format.playersPerSide;
  if (format.oversPerBowler !== null) fields.overs_per_bowler = format.oversPerBowler;
  if (format.overs !== null) fields.super_over = format.superOver;
  return fields;
}
