/** The date and time texts the records hold, written in local time with English names. */
import { MONTH_NAMES, WEEKDAY_SHORT_NAMES } from '@tavo/model';

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** Match date, "d MMMM, yyyy, E": 5 March, 2024, Tue. */
export function matchDate(date: Date): string {
  return `${date.getDate()} ${MONTH_NAMES[date.getMonth()]}, ${date.getFullYear()}, ${WEEKDAY_SHORT_NAMES[date.getDay()]}`;
}

/** Match time, "hh:mm a": 03:30 PM. */
export function matchTime(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${two(twelve)}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Record-book stamp, "dd-MM-yyyy – kk:mm" (hour 1–24, so midnight is 24). */
export function recordStamp(date: Date): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} – ${two(hour)}:${two(date.getMinutes())}`;
}

/** Stored file name of an upload at `date`: "yyyy-MM-dd HH:mm:ss.SSS" and the extension. */
export function storedFileName(date: Date, extension: string): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${three(date.getMilliseconds())}${extension}`;
}

/** The same local time of day, `days` calendar days from `date`. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}
