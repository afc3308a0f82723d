/**
 * The board's time zone as iCalendar needs it: wall-clock times turned into instants and
 * back, and a VTIMEZONE whose observances are the zone's own offset changes, worked out
 * with Intl from the time zone data Node.js carries.
 */
import { IcsWriter } from './ics_writer.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A time on the wall clock, each field as written (month 1–12). */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Thrown for a time zone name that Intl does not know. */
export class UnknownTimeZoneError extends Error {
  constructor(name: string) {
    super(`${JSON.stringify(name)} is not a time zone name such as Europe/London`);
    this.name = 'UnknownTimeZoneError';
  }
}

/** The zone the server's own clock is set to. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The IANA name as Intl spells it, or UnknownTimeZoneError. */
export function checkTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new UnknownTimeZoneError(name);
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "YYYYMMDDTHHMMSS" of a wall time. */
export function formatWallTime(time: WallTime): string {
  return `${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}T${pad(time.hour)}${pad(time.minute)}00`;
}

/** "YYYYMMDD" of a day. */
export function formatDay(time: { year: number; month: number; day: number }): string {
  return `${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}`;
}

/** "YYYYMMDDTHHMMSSZ" of an instant. */
export function formatUtc(ms: number): string {
  const date = new Date(ms);
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/** The wall time as if it were UTC, in milliseconds: the arithmetic form of a wall time. */
function wallMs(time: WallTime): number {
  const date = new Date(Date.UTC(2000, time.month - 1, time.day, time.hour, time.minute));
  date.setUTCFullYear(time.year, time.month - 1, time.day);
  return date.getTime();
}

function wallOf(ms: number): WallTime {
  const date = new Date(ms);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${pad(Math.floor(whole / 60))}${pad(whole % 60)}`;
}

interface Transition {
  /** The instant the new offset begins. */
  at: number;
  from: number;
  to: number;
}

/** One time zone's offsets and its VTIMEZONE, kept per range of years. */
export class BoardTimeZone {
  readonly name: string;
  private readonly parts: Intl.DateTimeFormat;
  private readonly shortName: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();
  private readonly years = new Map<number, { first: number; changes: Transition[] }>();
  private readonly blocks = new Map<string, readonly string[]>();

  constructor(name: string) {
    this.name = checkTimeZone(name);
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: this.name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      era: 'short',
    });
    this.shortName = new Intl.DateTimeFormat('en-US', {
      timeZone: this.name,
      timeZoneName: 'short',
    });
  }

  /**
   * Minutes the zone's clocks are ahead of UTC at an instant, from the year's offset
   * changes (worked out once per year).
   */
  offsetAt(ms: number): number {
    const year = new Date(ms).getUTCFullYear();
    let table = this.years.get(year);
    if (!table) {
      table = {
        first: this.intlOffsetAt(Date.UTC(year, 0, 1)),
        changes: this.transitions(year, year),
      };
      if (this.years.size > 400) this.years.clear();
      this.years.set(year, table);
    }
    let offset = table.first;
    for (const change of table.changes) {
      if (change.at > ms) break;
      offset = change.to;
    }
    return offset;
  }

  /** The offset at an instant (to the minute) as Intl gives it. */
  private intlOffsetAt(ms: number): number {
    const minute = Math.floor(ms / MINUTE) * MINUTE;
    const known = this.offsets.get(minute);
    if (known !== undefined) return known;
    const fields: Record<string, string> = {};
    for (const part of this.parts.formatToParts(minute)) fields[part.type] = part.value;
    const era = fields.era === 'BC' ? -1 : 1;
    const year = era * Number(fields.year) + (era < 0 ? 1 : 0);
    const wall = wallMs({
      year,
      month: Number(fields.month),
      day: Number(fields.day),
      hour: Number(fields.hour),
      minute: Number(fields.minute),
    });
    const offset = Math.round((wall - minute) / MINUTE);
    if (this.offsets.size > 50_000) this.offsets.clear();
    this.offsets.set(minute, offset);
    return offset;
  }

  /**
   * The instant of a wall time. A time the clocks skip (spring forward) is read with the
   * offset before the change, a time they pass twice (fall back) as its first passing.
   */
  instantOf(time: WallTime): number {
    const wall = wallMs(time);
    const before = this.offsetAt(wall - DAY);
    const after = this.offsetAt(wall + DAY);
    const fits = [before, after]
      .map((offset) => wall - offset * MINUTE)
      .filter((at) => this.offsetAt(at) === Math.round((wall - at) / MINUTE))
      .sort((a, b) => a - b);
    return fits[0] ?? wall - before * MINUTE;
  }

  /** The wall time of an instant. */
  wallTimeOf(ms: number): WallTime {
    return wallOf(ms + this.offsetAt(ms) * MINUTE);
  }

  /** The offset changes within the years, in order. */
  private transitions(fromYear: number, toYear: number): Transition[] {
    const found: Transition[] = [];
    const end = Date.UTC(toYear + 1, 0, 1);
    let at = Date.UTC(fromYear, 0, 1);
    let offset = this.intlOffsetAt(at);
    while (at < end) {
      const next = Math.min(at + DAY, end);
      const nextOffset = this.intlOffsetAt(next);
      if (nextOffset !== offset) {
        // The first minute of the new offset lies in (at, next].
        let low = at;
        let high = next;
        while (high - low > MINUTE) {
          const middle = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE;
          if (this.intlOffsetAt(middle) === offset) low = middle;
          else high = middle;
        }
        found.push({ at: high, from: offset, to: this.intlOffsetAt(high) });
        offset = this.intlOffsetAt(high);
      }
      at = next;
    }
    return found;
  }

  private abbreviation(ms: number): string {
    const part = this.shortName.formatToParts(ms).find((p) => p.type === 'timeZoneName');
    return part?.value ?? this.name;
  }

  /**
   * The VTIMEZONE lines for events within the years: the offset in force when the first
   * year begins, then one observance per change of offset up to the end of the last year.
   */
  vtimezone(fromYear: number, toYear: number): readonly string[] {
    const key = `${fromYear}-${toYear}`;
    const kept = this.blocks.get(key);
    if (kept) return kept;
    const writer = new IcsWriter();
    writer.begin('VTIMEZONE').raw('TZID', this.name);
    const start = Date.UTC(fromYear, 0, 1);
    const first = this.offsetAt(start);
    writer
      .begin('STANDARD')
      .raw('DTSTART', '19700101T000000')
      .raw('TZOFFSETFROM', offsetText(first))
      .raw('TZOFFSETTO', offsetText(first))
      .text('TZNAME', this.abbreviation(start))
      .end('STANDARD');
    for (const change of this.transitions(fromYear, toYear)) {
      // An observance begins at the wall time of the offset it replaces.
      const kind = change.to > change.from ? 'DAYLIGHT' : 'STANDARD';
      writer
        .begin(kind)
        .raw('DTSTART', formatWallTime(wallOf(change.at + change.from * MINUTE)))
        .raw('TZOFFSETFROM', offsetText(change.from))
        .raw('TZOFFSETTO', offsetText(change.to))
        .text('TZNAME', this.abbreviation(change.at))
        .end(kind);
    }
    writer.end('VTIMEZONE');
    const lines = writer.toString().slice(0, -2).split('\r\n');
    if (this.blocks.size > 100) this.blocks.clear();
    this.blocks.set(key, lines);
    return lines;
  }
}
