import { afterEach, describe, expect, it } from 'vitest';

import { CColors, TavoColors, cssColor } from './colors.ts';
import { HttpBackend } from '../platform/http_backend.ts';
import { installPlatform } from '../platform/platform.ts';
import { createTestPlatform } from '../platform/testing.ts';
import { ToolUtils, lastNChars } from '../utils/tool_utils.ts';
import {
  MATCH_DONE_COLOR,
  MATCH_PAST_COLOR,
  MATCH_TODAY_COLOR,
  calculateDifference,
  getMatchCardBorderColor,
  getSelectedSportIcon,
  launchBrowserUrl,
} from './functions.ts';
import { setDebugSink } from './debug.ts';
import { SportOptions, pickForSport, selectSport, selectedSportName } from './sport_options.ts';

afterEach(() => selectSport(SportOptions.ZAR));

describe('ToolUtils.isNotEmptyOrNull', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['null', false],
    ['NULL', false],
    ['Null', true],
    [' ', true],
    ['ZAR', true],
  ])('%j gives %s', (text, expected) => {
    expect(ToolUtils.isNotEmptyOrNull(text)).toBe(expected);
  });
});

describe('ToolUtils.timeConvertFromString', () => {
  it.each([
    ['03:30 PM', 15, 30],
    ['12:05 AM', 0, 5],
    ['12:00 PM', 12, 0],
    ['11:59 PM', 23, 59],
    ['09:15 AM', 9, 15],
  ])('%s is %i:%i', (text, hour, minute) => {
    expect(ToolUtils.timeConvertFromString(text)).toEqual({ hour, minute });
  });

  it.each(['0330PM', '03-30 PM', 'xx:30 PM'])('refuses %s', (text) => {
    expect(() => ToolUtils.timeConvertFromString(text)).toThrow();
  });
});

describe('lastNChars', () => {
  it.each([
    ['+92 300 1234567'.replace(/ /g, ''), '3001234567'],
    ['0300123456789', '0123456789'],
    ['12345', '12345'],
    ['1234567890', '1234567890'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    expect(lastNChars(text, 10)).toBe(expected);
  });
});

describe('calculateDifference', () => {
  const today = new Date(2024, 2, 5, 18, 45);
  it.each([
    [new Date(2024, 2, 5, 0, 0), 0],
    [new Date(2024, 2, 5, 23, 59), 0],
    [new Date(2024, 2, 6, 0, 1), 1],
    [new Date(2024, 2, 4, 23, 59), -1],
    [new Date(2024, 3, 5), 31],
  ])('%s is %i days away', (date, days) => {
    expect(calculateDifference(date, today)).toBe(days);
  });

  it('counts a 23-hour day (clock change) as a whole day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks went forward on 31 March 2024 in Berlin.
      expect(calculateDifference(new Date(2024, 2, 31), new Date(2024, 2, 30, 12))).toBe(1);
      expect(calculateDifference(new Date(2024, 3, 1), new Date(2024, 2, 31, 12))).toBe(1);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('getMatchCardBorderColor', () => {
  const today = new Date(2024, 2, 5, 12);
  it.each([
    ['done yesterday', { status: '1', matchDate: '4 March, 2024, Mon' }, MATCH_DONE_COLOR],
    ['done with a date that does not parse', { status: '1', matchDate: 'soon' }, MATCH_DONE_COLOR],
    ['not done yesterday', { status: '0', matchDate: '4 March, 2024, Mon' }, MATCH_PAST_COLOR],
    ['today', { status: '0', matchDate: '5 March, 2024, Tue' }, MATCH_TODAY_COLOR],
    ['tomorrow', { status: '0', matchDate: '6 March, 2024, Wed' }, CColors.zarPrimary],
  ])('a match %s', (_case, match, colour) => {
    expect(getMatchCardBorderColor(match, today)).toBe(colour);
  });

  it('uses the league colour of the current league and fails on a wrong weekday', () => {
    selectSport(SportOptions.ZEP);
    expect(getMatchCardBorderColor({ status: '0', matchDate: '6 March, 2024, Wed' }, today)).toBe(
      0xffa94c4c,
    );
    expect(() =>
      getMatchCardBorderColor({ status: '0', matchDate: '6 March, 2024, Tue' }, today),
    ).toThrow();
  });
});

describe('league choice and colours', () => {
  it('starts on ZAR with its colour and logo', () => {
    expect(selectedSportName).toBe('ZAR');
    expect(TavoColors.tavoPrimaryColor()).toBe(0xff1cac78);
    expect(getSelectedSportIcon()).toBe('assets/sports/ic_zar_logo.png');
  });

  it.each([
    [SportOptions.ZAR, 'ZAR', 0xff1cac78, '#1cac78', 'assets/sports/ic_zar_logo.png'],
    [SportOptions.ZOM, 'ZOM', 0xff880ed4, '#880ed4', 'assets/sports/ic_zom_logo.png'],
    [SportOptions.ZEP, 'ZEP', 0xffa94c4c, '#a94c4c', 'assets/sports/ic_zep_logo.png'],
  ])('%s', (option, code, colour, css, icon) => {
    selectSport(option);
    expect(selectedSportName).toBe(code);
    expect(String(option)).toBe(`SportOptions.${code}`);
    expect(TavoColors.tavoPrimaryColor()).toBe(colour);
    expect(cssColor(TavoColors.tavoPrimaryColor())).toBe(css);
    expect(getSelectedSportIcon()).toBe(icon);
  });

  it('falls back to the ZAR entry for an unknown index', () => {
    expect(pickForSport(7, 'zar', 'zom', 'zep')).toBe('zar');
    expect(pickForSport(-1, 'zar', 'zom', 'zep')).toBe('zar');
  });

  it('writes a colour with transparency as rgba', () => {
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('launchBrowserUrl', () => {
  it('opens the link, or shows a toast when the platform cannot', async () => {
    const platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
    installPlatform(platform);
    platform.links.refuse.add('whatsapp://send?phone=123');
    await launchBrowserUrl('tel://0211234567');
    await launchBrowserUrl('whatsapp://send?phone=123');
    expect(platform.links.opened).toEqual(['tel://0211234567']);
    expect(platform.toasts).toEqual(['Could not launch whatsapp://send?phone=123']);
  });

  it('hands only web, call, mail and message links to the platform', async () => {
    const platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
    installPlatform(platform);
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const openable = [
      'https://live.example/match',
      'HTTP://live.example/',
      'tel:+27215550101',
      'mailto:board@example.com',
      'sms:+27215550101',
      'whatsapp://send?phone=123',
    ];
    const refused = [
      'javascript:alert(document.cookie)',
      ' JavaScript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'intent://scan#Intent;end',
      '//live.example/no-scheme',
    ];
    try {
      for (const link of [...openable, ...refused]) await launchBrowserUrl(link);
    } finally {
      setDebugSink(restore);
    }
    expect(platform.links.opened).toEqual(openable);
    expect(lines).toHaveLength(refused.length);
    expect(lines[0]).toMatch(/^Link refused/);
  });
});

describe('readable shade of a league colour', () => {
  it.each([
    ['ZAR', 0xff1cac78, false],
    ['ZOM', 0xff880ed4, true],
    ['ZEP', 0xffa94c4c, true],
  ])('%s: text reads at 4.5:1 on it and in it, in its own hue', async (_league, colour, kept) => {
    const { contrastRatio, readableShade, PALEST_SURFACE } = await import('./colors.ts');
    const shade = readableShade(colour);
    expect(contrastRatio(shade, CColors.white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, PALEST_SURFACE)).toBeGreaterThanOrEqual(4.5);
    expect(shade === colour).toBe(kept);
    // A darker shade keeps the proportions of its channels.
    const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    const [r, g, b] = channels(shade);
    const [r0, g0, b0] = channels(colour);
    expect(Math.abs((g ?? 0) / (g0 ?? 1) - (r ?? 0) / (r0 ?? 1))).toBeLessThan(0.05);
    expect(Math.abs((b ?? 0) / (b0 ?? 1) - (g ?? 0) / (g0 ?? 1))).toBeLessThan(0.05);
  });
});

describe('league colour variable', () => {
  it('follows every league choice', async () => {
    const { installLeagueColour } = await import('../resources/league_colour.ts');
    const values = new Map<string, string>();
    const root = {
      style: { setProperty: (name: string, value: string) => values.set(name, value) },
    };
    const stop = installLeagueColour(root as unknown as HTMLElement);
    // ZAR's green carries white text only in a deeper shade; ZOM's purple as it is.
    expect(values.get('--tavo-primary')).toBe('#147e58');
    expect(values.get('--tavo-primary-bright')).toBe('#1cac78');
    selectSport(SportOptions.ZOM);
    expect(values.get('--tavo-primary')).toBe('#880ed4');
    expect(values.get('--tavo-primary-bright')).toBe('#880ed4');
    stop();
    selectSport(SportOptions.ZEP);
    expect(values.get('--tavo-primary')).toBe('#880ed4');
  });
});
