import { describe, expect, it } from 'vitest';

import { match } from '../../../testing/fixtures.ts';
import { centredOffset, scrollTargetIndex } from './match_scroll_target.ts';

// Wednesday 5 March 2025, 10:00 local time.
const now = new Date(2025, 2, 5, 10, 0);

const list = (...dates: string[]) => dates.map((date, i) => match(String(i), 't', 'ZAR', date));

describe('the match the strip centres', () => {
  it.each([
    [
      'today wins over earlier-listed later matches',
      ['7 March, 2025, Fri', '5 March, 2025, Wed'],
      1,
      ['0', '1'],
    ],
    [
      'the next day to come, after sorting by date',
      ['9 March, 2025, Sun', '1 March, 2025, Sat', '6 March, 2025, Thu'],
      1,
      ['1', '2', '0'],
    ],
    [
      'the last match when all are past',
      ['2 March, 2025, Sun', '1 March, 2025, Sat'],
      1,
      ['1', '0'],
    ],
    [
      'a date that does not read is never the target',
      ['5 March, 2025, Mon', '1 March, 2025, Sat'],
      1,
      ['0', '1'],
    ],
  ])('%s', (_name, dates, index, order) => {
    const matches = list(...dates);
    expect(scrollTargetIndex(matches, now)).toBe(index);
    expect(matches.map((m) => m.matchId)).toEqual(order);
  });

  it('has no target in an empty list', () => {
    expect(scrollTargetIndex([], now)).toBe(-1);
  });

  it('brings the card middle to the strip middle', () => {
    expect(centredOffset(600, 290, 360)).toBe(600 - 180 + 145);
  });
});
