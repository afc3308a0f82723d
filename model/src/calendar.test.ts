import { describe, expect, it } from 'vitest';
import { readMatchClock, readMatchDay } from './calendar.ts';

describe('match date and time texts', () => {
  it.each([
    ['12:00 AM', { hour: 0, minute: 0 }],
    ['12:30 PM', { hour: 12, minute: 30 }],
    ['01:05 PM', { hour: 13, minute: 5 }],
    ['11:59 PM', { hour: 23, minute: 59 }],
    ['03:30 AM', { hour: 3, minute: 30 }],
    ['3:30 PM', null],
    ['13:30 PM', null],
    ['00:30 AM', null],
    ['03:60 PM', null],
    ['03:30 pm', null],
    ['15:30', null],
    ['', null],
  ])('reads the time %j as %j', (text, clock) => {
    expect(readMatchClock(text)).toEqual(clock);
  });

  it.each([
    ['5 March, 2024, Tue', { year: 2024, month: 3, day: 5 }],
    ['29 February, 2024, Thu', { year: 2024, month: 2, day: 29 }],
    ['29 February, 2023, Wed', null],
    ['5 March, 2024, Mon', null],
    ['05 March, 2024, Tue', null],
  ])('reads the date %j as %j', (text, day) => {
    expect(readMatchDay(text)).toEqual(day);
  });
});
