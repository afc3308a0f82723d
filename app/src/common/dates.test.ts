import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';

import {
  MATCH_DATE_PATTERN,
  MATCH_TIME_PATTERN,
  RECORD_STAMP_PATTERN,
  SCORESHEET_STAMP_PATTERN,
  formatDate,
  parseStrict,
  tryParseStrict,
} from './dates.ts';

describe('date texts', () => {
  it.each([
    [MATCH_DATE_PATTERN, new Date(2024, 2, 5), '5 March, 2024, Tue'],
    [MATCH_TIME_PATTERN, new Date(2024, 2, 5, 15, 30), '03:30 PM'],
    [MATCH_TIME_PATTERN, new Date(2024, 2, 5, 0, 5), '12:05 AM'],
    [RECORD_STAMP_PATTERN, new Date(2024, 2, 5, 0, 7), '05-03-2024 \u2013 24:07'],
    [RECORD_STAMP_PATTERN, new Date(2024, 2, 5, 13, 7), '05-03-2024 \u2013 13:07'],
    [SCORESHEET_STAMP_PATTERN, new Date(2024, 2, 5, 0, 7), '05-03-2024 \u2013 00:07'],
  ])('%s writes %s as %s and reads it back', (pattern, date, text) => {
    expect(formatDate(date, pattern)).toBe(text);
    expect(parseStrict(text, pattern, date).getTime()).toBe(date.getTime());
  });

  it.each([
    ['a weekday that does not fit the date', '5 March, 2024, Mon', MATCH_DATE_PATTERN],
    ['a day with a leading zero', '05 March, 2024, Tue', MATCH_DATE_PATTERN],
    ['a short month name', '5 Mar, 2024, Tue', MATCH_DATE_PATTERN],
    ['a hyphen instead of the en dash', '05-03-2024 - 13:07', RECORD_STAMP_PATTERN],
    ['a day that does not exist', '31-02-2024 \u2013 13:07', RECORD_STAMP_PATTERN],
    ['a time without the marker', '03:30', MATCH_TIME_PATTERN],
  ])('refuses %s', (_case, text, pattern) => {
    expect(() => parseStrict(text, pattern)).toThrow(/is not a date of the form/);
    expect(tryParseStrict(text, pattern)).toBeNull();
  });

  it('reads a dated text once and hands out a fresh copy each time; a refusal stays a refusal', () => {
    const first = parseStrict('5 March, 2024, Tue', MATCH_DATE_PATTERN);
    first.setFullYear(1999);
    const again = parseStrict('5 March, 2024, Tue', MATCH_DATE_PATTERN);
    expect(again.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(again).not.toBe(first);
    for (let time = 0; time < 2; time += 1) {
      expect(() => parseStrict('5 March, 2024, Mon', MATCH_DATE_PATTERN)).toThrow(
        /is not a date of the form/,
      );
    }
  });

  it.each([
    '5 March, 2024, Tue',
    '29 February, 2024, Thu',
    '29 February, 2023, Wed',
    '31 April, 2024, Wed',
    '1 January, 0999, Tue',
    '1 January, 999, Tue',
    '12 December, 2101, Mon',
    '5 march, 2024, Tue',
    '5 March 2024, Tue',
    '5 March, 2024, Tuesday',
    '5 March, 02024, Tue',
    ' 5 March, 2024, Tue',
    '',
  ])('reads the match date %j as date-fns does', (text) => {
    const byLibrary = parse(text, MATCH_DATE_PATTERN, new Date(), { locale: enUS });
    const expected =
      isValid(byLibrary) && format(byLibrary, MATCH_DATE_PATTERN, { locale: enUS }) === text
        ? byLibrary.getTime()
        : null;
    expect(tryParseStrict(text, MATCH_DATE_PATTERN)?.getTime() ?? null).toBe(expected);
  });
});
