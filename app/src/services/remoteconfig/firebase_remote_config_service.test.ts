import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setDebugSink } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { HttpBackend } from '../../platform/http_backend.ts';
import { installPlatform } from '../../platform/platform.ts';
import { createTestPlatform } from '../../platform/testing.ts';
import { REMOTE_CONFIG_DEFAULTS } from './defaults.ts';
import {
  ACTIVATED_CONFIG_KEY,
  FirebaseRemoteConfigService,
} from './firebase_remote_config_service.ts';

let lines: string[];
let restoreSink: (line: string) => void;

function league(code: string, seasons: string[]) {
  return {
    sportType: code,
    seasons,
    dashboardConfig: {
      dashboardTitle: `${code} Home`,
      welcomeTitle: 'Welcome',
      matchCardTitle: 'M',
      updatesCardTitle: 'U',
      liveMatchButton: 'Live Matches',
    },
  };
}

/** A platform whose server is unreachable, with values activated on an earlier start. */
async function offlineStart(activated: Record<string, unknown> = {}) {
  const platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
  const texts = Object.fromEntries(
    Object.entries(activated).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
  await platform.preferences.set(ACTIVATED_CONFIG_KEY, JSON.stringify(texts));
  installPlatform(platform);
  await FirebaseRemoteConfigService.init();
}

beforeEach(() => {
  Root.reset();
  FirebaseRemoteConfigService.resetForTests();
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink(restoreSink);
});

describe('remote configuration', () => {
  it('runs on the defaults when the first start has no network', async () => {
    await offlineStart();
    expect(Root.zarSportsData?.selectedSeason).toBe('ZAR-7');
    expect(Root.zepSportsData?.selectedSeason).toBe('ZEP-1');
    expect(Root.zomSportsData?.selectedSeason).toBe('ZOM-2');
    expect(Root.zomSportsData?.dashboardConfig.welcomeTitle).toBe(
      'Welcome, VELDMOOR FORUM SPORTS BOARD',
    );
    expect(Root.aboutUsData?.aboutus.split('\n\n').slice(0, 2)).toEqual([
      'ZAR (VELDMOOR CRICKET LEAGUE) ',
      'SPORTS ORGANISATION & CRICKET LEAGUE FOR VELDMOOR CITY AND SURROUNDINGS  ',
    ]);
    expect(Root.aboutUsData?.number3).toBe(Root.aboutUsData?.number1);
    expect(Root.dashboardPromotionData).toHaveLength(5);
    expect(Root.liveMatchesData).toEqual([]);
    expect(Root.remoteCallsData.map((c) => [c.callType, c.cacheTime])).toEqual([
      ['key.latest.update.data', 120],
      ['key.match.schedule.type.data', 120],
      ['key.match.schedule.data', 120],
      ['key.rule.type.data', 120],
      ['key.player.performance.data', 60],
      ['key.points.table.data', 60],
    ]);
    expect(lines.at(-1)).toMatch(/^Unable to initialize Firebase Remote Config: /);
  });

  it('ignores an unknown league and keeps the later of two entries for one league', async () => {
    await offlineStart({
      sportsglobal: [
        league('ZAR', ['ZAR-1']),
        league('XYZ', ['X-1']),
        league('ZAR', ['ZAR-8', 'ZAR-9']),
      ],
    });
    expect(Root.zarSportsData?.seasons).toEqual(['ZAR-8', 'ZAR-9']);
    expect(Root.zarSportsData?.selectedSeason).toBe('ZAR-9');
    expect(Root.zomSportsData).toBeUndefined();
    expect(Root.zepSportsData).toBeUndefined();
  });

  it.each([
    [
      'an empty season list stops at the leagues',
      { sportsglobal: [league('ZAR', ['ZAR-1']), league('ZOM', [])] },
      { leagues: false, promotions: 0, calls: 0 },
    ],
    [
      'a fractional cache time stops at the cache times, earlier entries included',
      {
        remoteCalls: [
          { callType: 'key.latest.update.data', cacheTime: 120 },
          { callType: 'key.points.table.data', cacheTime: 90.5 },
        ],
      },
      { leagues: true, promotions: 5, calls: 0 },
    ],
    [
      'a live option without a title stops before the cache times',
      { liveMatches: [{ live: 'https://x', icon: 'https://i' }] },
      { leagues: true, promotions: 5, calls: 0 },
    ],
    [
      'invalid JSON in "aboutus" counts as an empty object and stops at once',
      { aboutus: '{not json' },
      { leagues: false, promotions: 0, calls: 0 },
    ],
    [
      'invalid JSON in "sportsglobal" leaves the leagues absent and goes on',
      { sportsglobal: '[oops' },
      { leagues: false, promotions: 5, calls: 6 },
    ],
  ])('%s', async (_case, values, expected) => {
    await offlineStart(values);
    expect(Root.zarSportsData !== undefined).toBe(expected.leagues);
    expect(Root.dashboardPromotionData).toHaveLength(expected.promotions);
    expect(Root.remoteCallsData).toHaveLength(expected.calls);
  });

  it('registers every key with a default that is valid JSON', () => {
    expect(Object.keys(REMOTE_CONFIG_DEFAULTS).sort()).toEqual([
      'aboutus',
      'dashboardPromotion',
      'liveMatches',
      'remoteCalls',
      'rulesconfig',
      'sportsglobal',
    ]);
    for (const text of Object.values(REMOTE_CONFIG_DEFAULTS))
      expect(() => JSON.parse(text)).not.toThrow();
  });
});

describe('remote configuration from the server', () => {
  it('parses the values set on the server over the defaults and keeps them for a start without network', async () => {
    const { startTestSession } = await import('../../platform/testing.ts');
    const session = await startTestSession({ admin: true });
    try {
      const live = [
        { live: 'https://live.example/1', title: 'Final', icon: 'https://live.example/i.png' },
      ];
      const answer = await fetch(`${session.server.baseUrl}/config/liveMatches`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...session.admin.headersForTests },
        body: JSON.stringify({ value: JSON.stringify(live) }),
      });
      expect(answer.status).toBe(204);

      await FirebaseRemoteConfigService.init();
      expect(Root.liveMatchesData.map((o) => o.title)).toEqual(['Final']);
      expect(Root.zarSportsData?.selectedSeason).toBe('ZAR-7');
      expect(lines.filter((l) => l.startsWith('Unable'))).toEqual([]);

      // The next start has no network: the values activated before still apply.
      Root.reset();
      FirebaseRemoteConfigService.resetForTests();
      const offline = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
      for (const [key, value] of session.platform.preferences.values) {
        await offline.preferences.set(key, value);
      }
      installPlatform(offline);
      await FirebaseRemoteConfigService.init();
      expect(Root.liveMatchesData.map((o) => o.title)).toEqual(['Final']);
    } finally {
      await session.close();
    }
  });
});

describe('remote configuration behind a proxy that answers with its own page', () => {
  /** A stand-in for a proxy or captive portal: every request gets the given status and body. */
  async function proxy(status: number, body: string, type: string) {
    const server = http.createServer((_request, response) => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { baseUrl: `http://127.0.0.1:${port}/api/v1`, close: () => server.close() };
  }

  it.each([
    [
      'an HTML page with 200',
      200,
      '<html><body>Please sign in to the Wi-Fi</body></html>',
      'text/html',
    ],
    ['an HTML page with 502', 502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    ['a truncated JSON text', 200, '{"liveMatches": "[', 'application/json'],
  ])('falls back to the values activated last on %s', async (_case, status, body, type) => {
    const front = await proxy(status, body, type);
    try {
      const platform = createTestPlatform(new HttpBackend({ baseUrl: front.baseUrl }));
      const earlier = [{ live: 'https://live.example/9', title: 'Earlier', icon: '' }];
      await platform.preferences.set(
        ACTIVATED_CONFIG_KEY,
        JSON.stringify({ liveMatches: JSON.stringify(earlier) }),
      );
      installPlatform(platform);
      await FirebaseRemoteConfigService.init();
      expect(Root.liveMatchesData.map((o) => o.title)).toEqual(['Earlier']);
      expect(Root.zarSportsData?.selectedSeason).toBe('ZAR-7');
      expect(Root.remoteCallsData.length).toBeGreaterThan(0);
      expect(lines.filter((l) => l.startsWith('Unable'))).toHaveLength(1);
    } finally {
      front.close();
    }
  });
});
