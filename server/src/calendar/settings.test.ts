import { describe, expect, it } from 'vitest';
import { readCalendarSettings } from './settings.ts';

describe('calendar settings', () => {
  it.each([
    [{}, { ZAR: 360, ZOM: 120, ZEP: 120 }],
    [{ TAVO_CALENDAR_EVENT_MINUTES: 'ZOM=90' }, { ZAR: 360, ZOM: 90, ZEP: 120 }],
    [{ TAVO_CALENDAR_EVENT_MINUTES: ' ZAR = 480 , ZEP=75 ' }, { ZAR: 480, ZOM: 120, ZEP: 75 }],
  ])('reads the event lengths of %j', (env, minutes) => {
    expect(readCalendarSettings(env).eventMinutes).toEqual(minutes);
  });

  it.each(['XYZ=90', 'ZAR=0', 'ZAR=90.5', 'ZAR=5000', 'ZAR:90', 'zar=90'])(
    'refuses the event lengths %j with a sentence',
    (text) => {
      expect(() => readCalendarSettings({ TAVO_CALENDAR_EVENT_MINUTES: text })).toThrow(
        /TAVO_CALENDAR_EVENT_MINUTES must list leagues and minutes such as ZAR=360/,
      );
    },
  );

  it('takes an IANA zone, the server\u2019s own without one, and refuses a name that is none', () => {
    expect(readCalendarSettings({ TAVO_TIME_ZONE: 'Europe/London' }).timeZone).toBe(
      'Europe/London',
    );
    expect(readCalendarSettings({}).timeZone).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
    expect(() => readCalendarSettings({ TAVO_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      'TAVO_TIME_ZONE must be a time zone name such as Europe/London, not "Mars/Olympus"',
    );
  });
});
