/** Small text helpers used by many screens. */

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const ToolUtils = {
  /** False for nothing, "", "null" and "NULL"; other capitalisations count as present. */
  isNotEmptyOrNull(text: string | null | undefined): boolean {
    return !(
      text === null ||
      text === undefined ||
      text === '' ||
      text === 'null' ||
      text === 'NULL'
    );
  },

  /** The time of day (hour 0–23) of a stored "hh:mm a" text such as "03:30 PM". */
  timeConvertFromString(text: string): TimeOfDay {
    const blank = text.indexOf(' ');
    if (blank < 0) throw new Error(`"${text}" is not a time of the form "hh:mm a"`);
    const clock = text.slice(0, blank);
    const marker = text.slice(blank + 1);
    const colon = clock.indexOf(':');
    if (colon < 0) throw new Error(`"${text}" is not a time of the form "hh:mm a"`);
    const hour12 = decimal(clock.slice(0, colon), text);
    const minute = decimal(clock.slice(colon + 1), text);
    let hour = hour12;
    if (marker === 'AM' && hour12 === 12) hour = 0;
    else if (marker === 'PM' && hour12 >= 1 && hour12 <= 11) hour = hour12 + 12;
    return { hour, minute };
  },
};

function decimal(part: string, text: string): number {
  if (!/^\d+$/.test(part)) throw new Error(`"${text}" is not a time of the form "hh:mm a"`);
  return Number.parseInt(part, 10);
}

/** The last `n` characters of a text longer than `n`; shorter texts come back unchanged. */
export function lastNChars(text: string, n = 10): string {
  return text.length > n ? text.slice(text.length - n) : text;
}
