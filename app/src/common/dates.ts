/**
 * The date and time texts the records keep, written and read with date-fns in English.
 * `parse` alone accepts a weekday that does not fit the date, so a strict read formats
 * the result again and requires the same text.
 */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { readMatchDay } from '@tavo/model';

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

/**
 * Reads of texts whose pattern names the year: the result does not depend on the reference
 * date (every smaller unit comes from the text or is reset), so a text is read once. Lists
 * of matches read the same dates many times over (sorting, the card colours, the scroll).
 */
const fullReads = new Map<string, number | string>();
const FULL_READS_KEPT = 4000;

/**
 * The match date read by hand: the same answer as the general reader, which costs a
 * tenth of a millisecond per text, too much for a board's list of matches on every start.
 */
function readMatchDate(text: string): Date | null {
  const found = readMatchDay(text);
  if (!found) return null;
  const date = new Date(2000, found.month - 1, found.day);
  date.setFullYear(found.year, found.month - 1, found.day);
  return date;
}

function readStrict(text: string, pattern: string, reference: Date): Date {
  if (pattern === MATCH_DATE_PATTERN) {
    const date = readMatchDate(text);
    if (!date) throw new DateParseError(`"${text}" is not a date of the form "${pattern}"`);
    return date;
  }
  const date = parse(text, pattern, reference, { locale: enUS });
  if (!isValid(date) || formatDate(date, pattern) !== text) {
    throw new DateParseError(`"${text}" is not a date of the form "${pattern}"`);
  }
  return date;
}

/** Reads a text written with `pattern`; throws `DateParseError` unless it is exactly that form. */
export function parseStrict(text: string, pattern: string, reference?: Date): Date {
  if (reference !== undefined || !pattern.includes('y')) {
    return readStrict(text, pattern, reference ?? new Date());
  }
  const key = `${pattern}\u0000${text}`;
  let read = fullReads.get(key);
  if (read === undefined) {
    try {
      read = readStrict(text, pattern, new Date()).getTime();
    } catch (error) {
      if (!(error instanceof DateParseError)) throw error;
      read = error.message;
    }
    if (fullReads.size >= FULL_READS_KEPT) fullReads.clear();
    fullReads.set(key, read);
  }
  if (typeof read === 'string') throw new DateParseError(read);
  return new Date(read);
}

/** Like `parseStrict`, but nothing for a text that does not fit. */
export function tryParseStrict(text: string, pattern: string): Date | null {
  try {
    return parseStrict(text, pattern);
  } catch {
    return null;
  }
}
