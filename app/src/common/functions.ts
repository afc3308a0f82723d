/** Small functions shared by the dashboard, the fixtures and the contact screens. */
import { differenceInCalendarDays } from 'date-fns';

import { platform } from '../platform/platform.ts';
import { currentDate } from './clock.ts';
import { debugPrint } from './debug.ts';
import { TavoColors } from './colors.ts';
import { MATCH_DATE_PATTERN, parseStrict } from './dates.ts';
import { forCurrentLeague } from './sport_options.ts';

export const MATCH_DONE_COLOR = 0xffd8be99;
export const MATCH_PAST_COLOR = 0xff808080;
export const MATCH_TODAY_COLOR = 0xffc10f1f;

/**
 * Whole calendar days from today to `date`: positive in the future, 0 today, negative in
 * the past. Counted in calendar days, so a day of 23 or 25 hours (a clock change) still counts as one.
 */
export function calculateDifference(date: Date, today: Date = currentDate()): number {
  return differenceInCalendarDays(date, today);
}

/** The border colour of a match card: done, past, today, or the league colour for later days. */
export function getMatchCardBorderColor(
  match: { status: string; matchDate: string },
  today: Date = currentDate(),
): number {
  if (match.status === '1') return MATCH_DONE_COLOR;
  const days = calculateDifference(parseStrict(match.matchDate, MATCH_DATE_PATTERN), today);
  if (days < 0) return MATCH_PAST_COLOR;
  if (days === 0) return MATCH_TODAY_COLOR;
  return TavoColors.tavoPrimaryColor();
}

const SPORT_ICONS = {
  ZAR: 'assets/sports/ic_zar_logo.png',
  ZOM: 'assets/sports/ic_zom_logo.png',
  ZEP: 'assets/sports/ic_zep_logo.png',
} as const;

export function getSelectedSportIcon(): string {
  return forCurrentLeague(SPORT_ICONS);
}

/** The kinds of link the app hands to the system: web pages, calls, mail and messages. */
export const OPENABLE_SCHEMES: readonly string[] = [
  'http',
  'https',
  'tel',
  'mailto',
  'sms',
  'whatsapp',
];

/** Whether a link is of a kind the app may open; links come from configuration and records. */
export function isOpenableLink(link: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
  return scheme !== undefined && OPENABLE_SCHEMES.includes(scheme);
}

/**
 * Opens a link with the platform's handler for its kind; a short toast when it cannot. A
 * link of any other kind (a script, a file, a data text) is refused before it reaches the
 * platform.
 */
export async function launchBrowserUrl(link: string): Promise<void> {
  let opened = false;
  if (!isOpenableLink(link)) {
    debugPrint(`Link refused, not a web, call, mail or message link: ${link}`);
  } else {
    try {
      opened = await platform().links.open(link);
    } catch {
      opened = false;
    }
  }
  if (!opened) platform().toast.show(`Could not launch ${link}`);
}
