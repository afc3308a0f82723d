/**
 * A team's matches in the order they are played: by date and start time, a match without
 * a readable date last. Which is the next match and which are the last results.
 */
import type { MatchSchedule } from '@tavo/model';

import { MATCH_DATE_PATTERN, MATCH_TIME_PATTERN, tryParseStrict } from '../../common/dates.ts';

const DAY_MS = 86_400_000;

/** Milliseconds of the match's start (its day's start without a time); null without a date. */
export function matchStart(match: MatchSchedule): number | null {
  const day = tryParseStrict(match.matchDate, MATCH_DATE_PATTERN);
  if (!day) return null;
  const time =
    match.matchStartTime !== '' ? tryParseStrict(match.matchStartTime, MATCH_TIME_PATTERN) : null;
  const start = new Date(day);
  start.setHours(time ? time.getHours() : 0, time ? time.getMinutes() : 0, 0, 0);
  return start.getTime();
}

export function inPlayOrder(matches: readonly MatchSchedule[]): MatchSchedule[] {
  const keyed = matches.map((match) => ({ match, at: matchStart(match) }));
  keyed.sort((a, b) => {
    if (a.at === null || b.at === null) return a.at === null ? (b.at === null ? 0 : 1) : -1;
    return a.at - b.at || a.match.matchId.localeCompare(b.match.matchId);
  });
  return keyed.map((entry) => entry.match);
}

/** Whether the match has been played: a result, or a day that is over. */
export function isPlayed(match: MatchSchedule, now: number): boolean {
  if (match.status === '1') return true;
  const at = matchStart(match);
  if (at === null) return false;
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime() + DAY_MS <= now;
}

/** The first match still to be played (today's counts), in play order. */
export function nextMatch(ordered: readonly MatchSchedule[], now: number): MatchSchedule | null {
  return ordered.find((match) => !isPlayed(match, now) && matchStart(match) !== null) ?? null;
}

/** The latest played matches with a result, newest first. */
export function lastResults(
  ordered: readonly MatchSchedule[],
  now: number,
  count: number,
): MatchSchedule[] {
  return ordered
    .filter((match) => isPlayed(match, now) && match.status === '1')
    .slice(-count)
    .reverse();
}

/** The opponent's name seen from the team. */
export function opponentOf(match: MatchSchedule, teamId: string, teamName: string): string {
  if (match.teamA === teamId || (match.teamA === undefined && match.teamAName === teamName)) {
    return match.teamBName;
  }
  return match.teamAName;
}
