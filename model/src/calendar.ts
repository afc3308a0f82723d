/** The English month and weekday names the records' date texts are written with. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Short weekday names, Sunday first as `Date.getDay()` counts. */
export const WEEKDAY_SHORT_NAMES: readonly string[] = [
  'Sun',
  'Mon',
  'Tue',
  'Wed',
  'Thu',
  'Fri',
  'Sat',
];

/** A calendar day as a match date names it: month 1–12. */
export interface MatchDay {
  year: number;
  month: number;
  day: number;
}

/** A time of day as a match time names it: hour 0–23. */
export interface MatchClock {
  hour: number;
  minute: number;
}

const MATCH_DAY = /^([1-9]\d?) ([A-Z][a-z]+), (\d{4,}), ([A-Z][a-z]{2})$/;

/**
 * The day of a match date text, "d MMMM, yyyy, E" in English ("5 March, 2024, Tue"), or
 * null unless the text is exactly of that form: a day that exists, and the weekday of it.
 */
export function readMatchDay(text: string): MatchDay | null {
  const found = MATCH_DAY.exec(text);
  if (!found) return null;
  const year = Number(found[3]);
  if (String(year).padStart(4, '0') !== found[3]) return null;
  const day = Number(found[1]);
  const month = MONTH_NAMES.indexOf(found[2]!);
  if (month < 0) return null;
  const date = new Date(Date.UTC(2000, month, day));
  date.setUTCFullYear(year, month, day);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month) return null;
  if (WEEKDAY_SHORT_NAMES[date.getUTCDay()] !== found[4]) return null;
  return { year, month: month + 1, day };
}

const MATCH_CLOCK = /^(0[1-9]|1[0-2]):([0-5]\d) (AM|PM)$/;

/**
 * The time of a match time text, "hh:mm a" in English ("03:30 PM"), or null unless the
 * text is exactly of that form (two-digit hour 01–12, two-digit minute, AM or PM).
 */
export function readMatchClock(text: string): MatchClock | null {
  const found = MATCH_CLOCK.exec(text);
  if (!found) return null;
  const hour12 = Number(found[1]);
  const hour = (hour12 % 12) + (found[3] === 'PM' ? 12 : 0);
  return { hour, minute: Number(found[2]) };
}
