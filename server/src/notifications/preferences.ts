/**
 * A member's notification settings: on or off per kind, and quiet hours on the board's
 * clock during which nothing is pushed (the inbox still gets everything).
 */
import { badRequest } from '../http/errors.ts';
import type { BoardTimeZone } from '../calendar/time_zone.ts';
import type { DocData } from '../store/engine.ts';
import { ALWAYS_ON, DEFAULT_KINDS, SETTING_KINDS, type SettingKind } from './kinds.ts';

/** "22:00" to "07:00": from the first minute up to (not including) the second. */
export interface QuietHours {
  from: string;
  to: string;
}

export interface NotificationPreferences {
  kinds: Record<SettingKind, boolean>;
  quietHours: QuietHours | null;
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(clock: string): number {
  const found = CLOCK.exec(clock)!;
  return Number(found[1]) * 60 + Number(found[2]);
}

/** The stored settings, with the defaults for whatever was never chosen. */
export function preferencesOf(stored: DocData | null): NotificationPreferences {
  const kinds = { ...DEFAULT_KINDS };
  const storedKinds = stored?.kinds;
  if (typeof storedKinds === 'object' && storedKinds !== null) {
    for (const kind of SETTING_KINDS) {
      const value = (storedKinds as Record<string, unknown>)[kind];
      if (typeof value === 'boolean' && !ALWAYS_ON.has(kind)) kinds[kind] = value;
    }
  }
  const quiet = stored?.quietHours as Partial<QuietHours> | null | undefined;
  const quietHours =
    quiet && typeof quiet.from === 'string' && typeof quiet.to === 'string'
      ? { from: quiet.from, to: quiet.to }
      : null;
  return { kinds, quietHours };
}

/**
 * Reads a settings body: `kinds` with any of the kinds (the rest keep what was stored),
 * `quietHours` as {from, to} in 24-hour "HH:MM", or null for none.
 */
export function parsePreferences(
  body: unknown,
  current: NotificationPreferences,
): NotificationPreferences {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The settings must be a JSON object {"kinds": {…}, "quietHours": …}.');
  }
  const record = body as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => key !== 'kinds' && key !== 'quietHours');
  if (unknown.length > 0) throw badRequest(`Unknown setting "${unknown[0]}".`);
  const kinds = { ...current.kinds };
  if (record.kinds !== undefined) {
    const given = record.kinds;
    if (typeof given !== 'object' || given === null || Array.isArray(given)) {
      throw badRequest('"kinds" must map kinds of notification to true or false.');
    }
    for (const [key, value] of Object.entries(given)) {
      if (!(SETTING_KINDS as readonly string[]).includes(key)) {
        throw badRequest(`Unknown kind of notification "${key}".`);
      }
      if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
      const kind = key as SettingKind;
      if (ALWAYS_ON.has(kind) && !value) {
        throw badRequest('News of your own transfer requests cannot be turned off.');
      }
      kinds[kind] = value;
    }
  }
  let quietHours = current.quietHours;
  if (record.quietHours !== undefined) {
    const quiet = record.quietHours;
    if (quiet === null) quietHours = null;
    else {
      const { from, to, ...rest } = (typeof quiet === 'object' ? quiet : {}) as Record<
        string,
        unknown
      >;
      if (
        typeof quiet !== 'object' ||
        Array.isArray(quiet) ||
        Object.keys(rest).length > 0 ||
        typeof from !== 'string' ||
        typeof to !== 'string' ||
        !CLOCK.test(from) ||
        !CLOCK.test(to)
      ) {
        throw badRequest('"quietHours" must be null or {"from": "HH:MM", "to": "HH:MM"}.');
      }
      if (from === to) throw badRequest('Quiet hours must end at another time than they begin.');
      quietHours = { from, to };
    }
  }
  return { kinds, quietHours };
}

/** Whether a moment falls in the quiet hours, read on the board's clock. */
export function inQuietHours(quiet: QuietHours | null, now: number, zone: BoardTimeZone): boolean {
  if (!quiet) return false;
  const wall = zone.wallTimeOf(now);
  const minute = wall.hour * 60 + wall.minute;
  const from = minutesOf(quiet.from);
  const to = minutesOf(quiet.to);
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}
