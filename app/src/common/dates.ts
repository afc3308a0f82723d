/**
 * The date and time texts the records keep, written and read with date-fns in English.
 * `parse` alone accepts a weekday that does not fit the date, so a strict read formats
 * the result again and requires the same text.
 */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** Match dates, e.g. "5 March, 2024, Tue". */
export const MATCH_DATE_PATTERN = 'd MMMM, yyyy, E';
/** Match start and toss times, e.g. "03:30 PM". */
export const MATCH_TIME_PATTERN = 'hh:mm a';
/** Record-book and transfer stamps; the hour runs 1–24 (midnight is 24). */
export const RECORD_STAMP_PATTERN = 'dd-MM-yyyy \u2013 kk:mm';
/** Scoresheet submission stamps; the hour runs 0–23. */
export const SCORESHEET_STAMP_PATTERN = 'dd-MM-yyyy \u2013 HH:mm';

export class DateParseError extends Error {
  override name = 'DateParseError';
}

export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** Reads a text written with `pattern`; throws `DateParseError` unless it is exactly that form. */
export function parseStrict(text: string, pattern: string, reference: Date = new Date()): Date {
  const date = parse(text, pattern, reference, { locale: enUS });
  if (!isValid(date) || formatDate(date, pattern) !== text) {
    throw new DateParseError(`"${text}" is not a date of the form "${pattern}"`);
  }
  return date;
}

/** Like `parseStrict`, but nothing for a text that does not fit. */
export function tryParseStrict(text: string, pattern: string): Date | null {
  try {
    return parseStrict(text, pattern);
  } catch {
    return null;
  }
}
