/** Match dates between the records' text ("5 March, 2024, Tue") and Cricsheet's (2024-03-05). */
import { MONTH_NAMES, WEEKDAY_SHORT_NAMES } from '@tavo/model';

/** "2024-03-05" → "5 March, 2024, Tue"; null when the text is not such a date. */
export function recordDate(iso: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${day} ${MONTH_NAMES[month - 1]}, ${year}, ${WEEKDAY_SHORT_NAMES[date.getUTCDay()]}`;
}

/** "5 March, 2024, Tue" → "2024-03-05"; null when the text does not read. */
export function isoDate(recorded: string): string | null {
  const match = /^(\d{1,2}) ([A-Za-z]+), (\d{4})/.exec(recorded);
  const month = match ? MONTH_NAMES.indexOf(match[2]!) : -1;
  if (!match || month < 0) return null;
  return `${match[3]}-${String(month + 1).padStart(2, '0')}-${match[1]!.padStart(2, '0')}`;
}
