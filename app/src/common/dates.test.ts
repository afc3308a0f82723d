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
});
