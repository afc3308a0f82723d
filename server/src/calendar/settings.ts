/** The calendar feeds' settings: the board's time zone and each league's event length. */
import { DEFAULT_EVENT_MINUTES, LEAGUES, type CalendarSettings } from './feeds.ts';
import { checkTimeZone, serverTimeZone } from './time_zone.ts';

/** Longest event length accepted, in minutes: two days. */
const MAX_EVENT_MINUTES = 2 * 24 * 60;

/**
 * Reads "ZAR=360,ZOM=120" (any of the leagues, the others keep their defaults); throws
 * with a sentence for anything else.
 */
export function parseEventMinutes(text: string | undefined): Record<string, number> {
  const minutes: Record<string, number> = { ...DEFAULT_EVENT_MINUTES };
  if (text === undefined || text.trim() === '') return minutes;
  for (const entry of text.split(',')) {
    const found = /^\s*([A-Z]{3})\s*=\s*(\d+)\s*$/.exec(entry);
    const league = found?.[1];
    const value = Number(found?.[2]);
    if (
      !league ||
      !(LEAGUES as readonly string[]).includes(league) ||
      !Number.isSafeInteger(value) ||
      value < 1 ||
      value > MAX_EVENT_MINUTES
    ) {
      throw new Error(
        `TAVO_CALENDAR_EVENT_MINUTES must list leagues and minutes such as ZAR=360,ZOM=120,ZEP=120 ` +
          `(1 to ${MAX_EVENT_MINUTES} minutes each), not ${JSON.stringify(text)}`,
      );
    }
    minutes[league] = value;
  }
  return minutes;
}

export function readCalendarSettings(env: NodeJS.ProcessEnv): CalendarSettings {
  const zone = env.TAVO_TIME_ZONE?.trim() || serverTimeZone();
  let timeZone: string;
  try {
    timeZone = checkTimeZone(zone);
  } catch {
    throw new Error(
      `TAVO_TIME_ZONE must be a time zone name such as Europe/London, not ${JSON.stringify(zone)}`,
    );
  }
  return { timeZone, eventMinutes: parseEventMinutes(env.TAVO_CALENDAR_EVENT_MINUTES) };
}
