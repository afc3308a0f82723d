import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReport, summarise, type ReportInput } from '../src/telemetry/report.ts';
import { parsePeriod, readReportInput } from '../src/telemetry/command.ts';
import type { CrashRecord, EventRecord, TraceRecord } from '../src/telemetry/validate.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { api, type Api } from './fixtures.ts';

const BATCHES_PER_WINDOW = 25;

let server: TestServer;
let client: Api;

beforeAll(async () => {
  server = await startTestServer({
    telemetryLimits: {
      batchesPerWindow: BATCHES_PER_WINDOW,
      windowMs: 60_000,
      maxItems: 5,
      maxBodyBytes: 4096,
    },
  });
  client = api(server.baseUrl);
});
afterAll(() => server.close());

const T = Date.UTC(2026, 11, 20, 12);
const event = (o: Partial<EventRecord> = {}): EventRecord => ({
  name: 'screen_view',
  params: { screen_name: 'ZAR Home Screen' },
  instanceId: 'inst-1',
  time: T,
  ...o,
});
const crash = (o: Partial<CrashRecord> = {}): CrashRecord => ({
  message: 'TypeError: x is undefined',
  fatal: false,
  time: T,
  instanceId: 'inst-1',
  ...o,
});
const trace = (o: Partial<TraceRecord> = {}): TraceRecord => ({
  name: 'dashboard_load',
  durationMs: 120,
  time: T,
  instanceId: 'inst-1',
  ...o,
});

describe('telemetry batches', () => {
  it('stores all three kinds before log-in, with the receive time', async () => {
    const before = Date.now();
    const withUser = event({ userId: '3001234567', userProperties: { selected_sport: 'ZAR' } });
    expect(
      (await client.request('POST', '/telemetry/events', { events: [withUser, event()] })).status,
    ).toBe(204);
    expect(
      (await client.request('POST', '/telemetry/crashes', { crashes: [crash({ stack: 'at x' })] }))
        .status,
    ).toBe(204);
    expect(
      (
        await client.request('POST', '/telemetry/traces', {
          traces: [trace({ attributes: { screen: 'home' } })],
        })
      ).status,
    ).toBe(204);
    const events = await server.engine.query('_telemetry_events', {});
    expect(events).toHaveLength(2);
    const stored = events.map((d) => d.data).find((d) => d.userId === '3001234567');
    expect(stored).toMatchObject({ ...withUser, day: new Date(before).toISOString().slice(0, 10) });
    expect(stored?.receivedAt).toBeGreaterThanOrEqual(before);
    expect(stored?.principalUserId).toBeUndefined();
    expect(await server.engine.query('_telemetry_crashes', {})).toHaveLength(1);
    expect(await server.engine.query('_telemetry_traces', {})).toHaveLength(1);
  });

  it('records the signed-in user the batch came from', async () => {
    const { cookie, user } = await server.signIn();
    const res = await api(server.baseUrl, cookie).request('POST', '/telemetry/events', {
      events: [event({ name: 'signed_in_marker' })],
    });
    expect(res.status).toBe(204);
    const [stored] = await server.engine.query('_telemetry_events', { name: 'signed_in_marker' });
    expect(stored?.data.principalUserId).toBe(user.documentId);
  });

  it.each([
    ['events', { events: [] }, /1 to 5 items/],
    ['events', { events: Array.from({ length: 6 }, () => event()) }, /1 to 5 items/],
    ['events', { events: [event({ name: '' })] }, /events\[0\]\.name/],
    ['events', { events: [event(), { ...event(), time: '2026-12-20' }] }, /events\[1\]\.time/],
    ['events', { events: [event({ params: { n: { nested: 1 } } as never })] }, /params\.n/],
    ['events', { events: [event({ params: { n: 'x'.repeat(1001) } })] }, /params\.n/],
    ['events', { events: [{ ...event(), extra: 1 }] }, /unknown key "extra"/],
    ['events', [event()], /must be an object/],
    ['crashes', { crashes: [{ ...crash(), fatal: 'yes' }] }, /fatal/],
    ['crashes', { crashes: [crash({ instanceId: '' })] }, /instanceId/],
    ['traces', { traces: [trace({ durationMs: -1 })] }, /durationMs/],
    ['traces', { events: [trace()] }, /unknown key "events"/],
  ])('refuses a malformed %s batch and stores none of it: %j', async (kind, body, message) => {
    const collection = `_telemetry_${kind}`;
    const before = (await server.engine.query(collection, {})).length;
    const res = await client.request('POST', `/telemetry/${kind}`, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(await server.engine.query(collection, {})).toHaveLength(before);
  });

  it('refuses a body over the size limit with 413', async () => {
    const big = { crashes: [crash({ stack: 'x'.repeat(5000) })] };
    expect((await client.request('POST', '/telemetry/crashes', big)).status).toBe(413);
  });
});

describe('telemetry rate limit', () => {
  it('answers 429 with a clear message once an address has sent its batches', async () => {
    // A server of its own, so that the count starts at zero.
    const limited = await startTestServer({
      telemetryLimits: { batchesPerWindow: 3, windowMs: 60_000 },
    });
    try {
      const c = api(limited.baseUrl);
      const send = () => c.request('POST', '/telemetry/traces', { traces: [trace()] });
      for (let i = 0; i < 3; i++) expect((await send()).status).toBe(204);
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/Too many telemetry batches.*at most 3 per 60 seconds/);
      // The limit counts all kinds together.
      expect((await c.request('POST', '/telemetry/events', { events: [event()] })).status).toBe(
        429,
      );
      expect(await limited.engine.query('_telemetry_traces', {})).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });
});

describe('report summary', () => {
  const outcome = (name: string, success: boolean, reason = 'success') =>
    event({
      name,
      params: {
        success: success ? 'True' : 'False',
        failure_reason: reason,
        number: '',
        name: '',
        email: '',
        status: '',
        role: '',
      },
    });

  it.each<[string, Partial<ReportInput>, (s: ReturnType<typeof summarise>) => unknown, unknown]>([
    [
      'nothing',
      {},
      (s) => s,
      {
        events: { total: 0, byName: [], byScreen: [] },
        crashes: { total: 0, fatal: 0, topMessages: [] },
        logins: { succeeded: 0, failed: 0, failureReasons: [] },
        signUps: { succeeded: 0, failed: 0, failureReasons: [] },
        traces: [],
      },
    ],
    [
      'events by name, most first, ties in text order',
      {
        events: [event({ name: 'b' }), event({ name: 'a' }), event(), event(), event()],
      },
      (s) => s.events.byName,
      [
        { key: 'screen_view', count: 3 },
        { key: 'a', count: 1 },
        { key: 'b', count: 1 },
      ],
    ],
    [
      'events by screen, from every event that names one',
      {
        events: [
          event(),
          event({ params: { screen_name: 'Login Screen' } }),
          event(),
          event({
            name: 'ad_view',
            params: { ad_type: 'Banner Ad', screen_name: 'Home Screen', ad_state: 'Loaded' },
          }),
          event({ name: 'app_open', params: { app_state: 'Open' } }),
        ],
      },
      (s) => s.events.byScreen,
      [
        { key: 'ZAR Home Screen', count: 2 },
        { key: 'Home Screen', count: 1 },
        { key: 'Login Screen', count: 1 },
      ],
    ],
    [
      'log-ins and sign-ups by outcome, with the messages users saw',
      {
        events: [
          outcome('login', true),
          outcome('login', false, 'Invalid Credentials'),
          outcome('login', false, 'Invalid Credentials'),
          outcome('login', false, 'No internet'),
          outcome('sign_up', true),
          outcome('forgot_password', false, 'x'),
        ],
      },
      (s) => [s.logins, s.signUps],
      [
        {
          succeeded: 1,
          failed: 3,
          failureReasons: [
            { key: 'Invalid Credentials', count: 2 },
            { key: 'No internet', count: 1 },
          ],
        },
        { succeeded: 1, failed: 0, failureReasons: [] },
      ],
    ],
    [
      'crashes with fatal count, grouped by first line',
      {
        crashes: [
          crash({ message: 'Boom\nat a' }),
          crash({ message: 'Boom\nat b', fatal: true }),
          crash(),
        ],
      },
      (s) => s.crashes,
      {
        total: 3,
        fatal: 1,
        topMessages: [
          { key: 'Boom', count: 2 },
          { key: 'TypeError: x is undefined', count: 1 },
        ],
      },
    ],
    [
      'trace percentiles by nearest rank',
      {
        traces: [
          ...Array.from({ length: 20 }, (_, i) => trace({ durationMs: (20 - i) * 10 })),
          trace({ name: 'auth_login', durationMs: 42 }),
        ],
      },
      (s) => s.traces,
      [
        { name: 'auth_login', count: 1, p50: 42, p95: 42 },
        { name: 'dashboard_load', count: 20, p50: 100, p95: 190 },
      ],
    ],
  ])('summarises %s', (_what, input, pick, expected) => {
    const summary = summarise({ events: [], crashes: [], traces: [], ...input });
    expect(pick(summary)).toEqual(expected);
    expect(formatReport(summary, 'all time')).toContain('Telemetry report, all time');
  });

  it('reads the period from the store by day of receipt', async () => {
    const engine = server.engine;
    for (const [id, day] of [
      ['d1', '2026-01-01'],
      ['d2', '2026-01-02'],
      ['d3', '2026-01-03'],
    ] as const) {
      await engine.set('_telemetry_events', `period-${id}`, {
        ...event({ name: `in_${day}` }),
        day,
        receivedAt: Date.parse(day),
      });
    }
    const names = async (period: { since?: string; until?: string }) =>
      (await readReportInput(engine, period)).events
        .map((e) => e.name)
        .filter((n) => n.startsWith('in_'))
        .sort();
    expect(await names({ since: '2026-01-02', until: '2026-01-02' })).toEqual(['in_2026-01-02']);
    expect(await names({ since: '2026-01-02', until: '2026-01-05' })).toEqual([
      'in_2026-01-02',
      'in_2026-01-03',
    ]);
    expect(await names({ until: '2026-01-01' })).toEqual(['in_2026-01-01']);
  });
});

describe('tavo report period', () => {
  it.each([
    [[], {}],
    [['--since', '2026-12-01'], { since: '2026-12-01' }],
    [
      ['--until', '2026-12-31', '--since', '2026-12-01'],
      { since: '2026-12-01', until: '2026-12-31' },
    ],
    [['--since', '2026-13-01'], /--since needs a date/],
    [['--since', '2026-02-30'], /--since needs a date/],
    [['--until'], /--until needs a date/],
    [['--from', '2026-01-01'], /Unknown argument: --from/],
    [['--since', '2026-02-02', '--until', '2026-02-01'], /must not come after/],
  ])('reads %j', (args, expected) => {
    const period = parsePeriod(args);
    if (expected instanceof RegExp) expect(period).toMatch(expected);
    else expect(period).toEqual(expected);
  });
});
