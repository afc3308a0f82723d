/** Which match card the strip centres when it is first shown. */
import type { MatchSchedule } from '@tavo/model';
import { isSameDay } from 'date-fns';

import { MATCH_DATE_PATTERN, tryParseStrict } from '../../../common/dates.ts';

const dateOf = (match: MatchSchedule): Date | null =>
  tryParseStrict(match.matchDate, MATCH_DATE_PATTERN);

/**
 * The index of today's first match; else, after sorting `matches` in place by date, the
 * first match of a later day; else the last match. -1 for an empty list. A date that does
 * not read counts as no date: it is never today or later, and sorts first.
 */
export function scrollTargetIndex(matches: MatchSchedule[], now: Date): number {
  const today = matches.findIndex((match) => {
    const date = dateOf(match);
    return date !== null && isSameDay(date, now);
  });
  if (today >= 0) return today;
  if (matches.length === 0) return -1;
  const time = (match: MatchSchedule) => dateOf(match)?.getTime() ?? Number.NEGATIVE_INFINITY;
  matches.sort((a, b) => time(a) - time(b));
  const next = matches.findIndex((match) => time(match) > now.getTime());
  return next >= 0 ? next : matches.length - 1;
}

/** The horizontal offset that puts the card's middle at the middle of the strip. */
export function centredOffset(cardLeft: number, cardWidth: number, viewportWidth: number): number {
  return cardLeft - viewportWidth / 2 + cardWidth / 2;
}
