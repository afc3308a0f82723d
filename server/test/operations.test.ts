/**
 * What operators watch: /healthz and /readyz, /metrics in the Prometheus text format for
 * the allowed addresses and the token only, JSON request logs with request ids and no
 * secrets, and settings that do not read stopping the server with the reason.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { parseDuration, readSettings, SettingsError } from '../src/settings.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing.ts';
import { sampleDoc } from './access_docs.ts';
import { api, team } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import { png, until, upload } from './ops_support.ts';
import { runTavo } from './server_process.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The samples of a Prometheus text exposition; throws on a line that is not of the format. */
function parseExposition(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  const types = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (meta) {
      if (meta[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(meta[3]);
        types.set(meta[2]!, meta[3]!);
      }
      continue;
    }
    const sample =
      /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})? (-?(?:\d+(?:\.\d+)?(?:e[+-]?\d+)?|[Nn]a[Nn]|\+Inf|-Inf))( \d+)?$/.exec(
        line,
      );
    if (!sample) throw new Error(`not a line of the text format: ${line}`);
    samples.set(`${sample[1]}${sample[2] ?? ''}`, Number(sample[3]));
  }
  expect(types.size).toBeGreaterThan(0);
  return samples;
}

describe('metrics', () => {
  let server: TestServer;
  let origin: string;
  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      metrics: { allow: ['127.0.0.1', '10.1.0.0/16'], token: 'scrape-secret-123' },
      auth: { pairLimit: { max: 2, windowMs: 60_000 } },
    });
    origin = new URL(server.baseUrl).origin;
  });
  afterAll(() => server.close());

  const scrape = (headers: Record<string, string> = {}) => fetch(`${origin}/metrics`, { headers });

  it.each([
    ['the loopback', {}, 200],
    ['an allowed range behind the trusted proxy', { 'x-forwarded-for': '10.1.2.3' }, 200],
    ['another address behind the trusted proxy', { 'x-forwarded-for': '203.0.113.7' }, 403],
    [
      'another address with the token',
      { 'x-forwarded-for': '203.0.113.7', authorization: 'Bearer scrape-secret-123' },
      200,
    ],
    [
      'another address with a wrong token',
      { 'x-forwarded-for': '203.0.113.7', authorization: 'Bearer scrape-secret-124' },
      403,
    ],
  ])('answers %s with %s', async (_who, headers, status) => {
    const res = await scrape(headers);
    expect(res.status).toBe(status);
    if (status === 403) expect(((await res.json()) as { error: string }).error).toBe('forbidden');
  });

  it('refuses a request a proxy forwarded without being trusted, unless it has the token', async () => {
    const other = await startTestServer({ metrics: { allow: ['127.0.0.1'], token: 'tok-1' } });
    try {
      const at = `${new URL(other.baseUrl).origin}/metrics`;
      const forwarded = { 'x-forwarded-for': '127.0.0.1' };
      expect((await fetch(at, { headers: forwarded })).status).toBe(403);
      const withToken = { ...forwarded, authorization: 'Bearer tok-1' };
      expect((await fetch(at, { headers: withToken })).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('counts requests, failed log-ins, limits, uploads, live sockets and deliveries, in the text format', async () => {
    const before = parseExposition(await (await scrape()).text());
    const count = (samples: Map<string, number>, key: string) => samples.get(key) ?? 0;
    const { cookie, user } = await server.signIn({ admin: true });
    const client = api(server.baseUrl, cookie);
    for (let i = 0; i < 3; i++) {
      await api(server.baseUrl).request('POST', '/auth/login', {
        mobile: user.phone,
        password: 'wrong-1',
      });
    }
    await upload(server.baseUrl, cookie, 'team_images', png(3000, 5));
    const live = await LiveClient.open(server.liveUrl, { cookie });
    try {
      live.subscribe('teams', 'teams', {});
      await live.next('teams', 1);
      await client.request('PUT', '/collections/teams/documents/m1', team());
      await live.next('teams', 2);
      const after = parseExposition(await (await scrape()).text());
      const route = (r: string, status: number, method = 'POST') =>
        `tavo_http_requests_total{method="${method}",route="/api/v1${r}",status="${status}"}`;
      expect(
        count(after, route('/auth/login', 401)) - count(before, route('/auth/login', 401)),
      ).toBe(2);
      expect(count(after, route('/auth/login', 429))).toBeGreaterThanOrEqual(1);
      expect(count(after, 'tavo_failed_logins_total{route="login"}')).toBe(2);
      expect(count(after, 'tavo_limits_hit_total{route="/api/v1/auth/login"}')).toBe(1);
      expect(count(after, 'tavo_uploads_total{folder="team_images"}')).toBe(1);
      expect(count(after, 'tavo_upload_bytes_total{folder="team_images"}')).toBeGreaterThan(3000);
      expect(count(after, 'tavo_live_sockets')).toBe(1);
      expect(count(after, 'tavo_live_query_groups')).toBe(1);
      expect(count(after, 'tavo_live_deliveries_total')).toBeGreaterThanOrEqual(1);
      expect(count(after, 'tavo_live_delivery_seconds_count')).toBeGreaterThanOrEqual(1);
      const latency = `tavo_http_request_duration_seconds_count{method="PUT",route="/api/v1/collections/:c/documents/:id",status="204"}`;
      expect(count(after, latency)).toBe(1);
      expect(count(after, 'tavo_database_up')).toBe(1);
      expect(count(after, 'tavo_database_outages_total')).toBe(0);
      expect(after.has('tavo_backup_last_success_timestamp_seconds')).toBe(true);
      expect(count(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
      expect(after.has('nodejs_eventloop_lag_p99_seconds')).toBe(true);
    } finally {
      live.close();
    }
  });
});

describe('the request log', () => {
  it('writes one JSON line per request with its id, and never a secret or a private field', async () => {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const server = await startTestServer({ logger: { level: 'info', stream }, mail: false });
    try {
      const { cookie, user } = await server.signIn({ admin: true });
      const token = cookie.split('=')[1]!;
      const secrets = [
        TEST_PASSWORD,
        token,
        '35202-1234567-1',
        'House 9, Canal Road',
        '03331234567',
      ];
      const admin = api(server.baseUrl, cookie);
      const login = await api(server.baseUrl).request('POST', '/auth/login', {
        mobile: user.phone,
        password: TEST_PASSWORD,
        session: 'token',
      });
      expect(login.status).toBe(200);
      secrets.push(login.body.token);
      await api(server.baseUrl).request('GET', '/auth/me', undefined, {
        authorization: `Bearer ${login.body.token}`,
      });
      const player = sampleDoc('players', '', {
        cnic: '35202-1234567-1',
        address: 'House 9, Canal Road',
        phone: '03331234567',
      });
      await admin.request('PUT', '/collections/players/documents/p1', player);
      const where = encodeURIComponent(JSON.stringify({ cnic: '35202-1234567-1' }));
      await admin.request('GET', `/collections/players/documents?where=${where}`);
      const ticket = (await admin.request('POST', '/auth/live-ticket')).body.ticket as string;
      secrets.push(ticket);
      const live = await LiveClient.open(`${server.liveUrl}?ticket=${ticket}`);
      live.close();
      const code = await server.resetCode(user.phone);
      secrets.push(code);
      await api(server.baseUrl).request('POST', '/auth/reset', {
        email: 'nobody@example.com',
        mobile: user.phone,
        code,
        password: 'another-1',
      });
      const answered = await fetch(`${server.baseUrl}/auth/me`, {
        headers: { cookie, 'x-request-id': 'made-up-by-the-client' },
      });
      const id = answered.headers.get('x-request-id');
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      await until('the last line', async () => (text.includes(id!) ? true : null));

      const lines = text
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = lines.filter((line) => line.msg === 'request');
      expect(requests.filter((line) => line.requestId === id)).toEqual([
        expect.objectContaining({
          method: 'GET',
          route: '/api/v1/auth/me',
          status: 200,
          ip: '127.0.0.1',
        }),
      ]);
      expect(requests.find((line) => String(line.url).includes('where'))?.url).toBe(
        '/api/v1/collections/players/documents?where=…',
      );
      expect(new Set(requests.map((line) => line.requestId)).size).toBe(requests.length);
      for (const secret of secrets)
        expect({ secret, found: text.includes(secret) }).toEqual({ secret, found: false });
      expect(text).not.toContain('made-up-by-the-client');
    } finally {
      await server.close();
    }
  });
});

describe('health and readiness', () => {
  it('answers /readyz 503 while starting and stopping, /healthz 200 while serving', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-health-'));
    const engine = openSqliteEngine(dataDir);
    const app = await buildApp({ engine, dataDir, appDir: null });
    try {
      const starting = await app.inject({ url: '/readyz' });
      expect({ status: starting.statusCode, body: starting.json() }).toEqual({
        status: 503,
        body: { error: 'unavailable', message: 'The server is starting.' },
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      expect(await (await fetch(`${origin}/readyz`)).json()).toEqual({ status: 'ready' });
      expect(await (await fetch(`${origin}/healthz`)).json()).toEqual({ status: 'ok' });
      // What the server does first on SIGTERM, before it closes.
      app.tavo.health.beginStopping();
      const stopping = await fetch(`${origin}/readyz`);
      expect({ status: stopping.status, body: await stopping.json() }).toEqual({
        status: 503,
        body: { error: 'unavailable', message: 'The server is stopping.' },
      });
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      await app.close();
    } finally {
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings that do not read', () => {
  const base = { TAVO_DATA_DIR: '/tmp/tavo-settings' };
  it.each([
    [
      { TAVO_BACKUP_EVERY: 'often', TAVO_BACKUP_DIR: '/b' },
      /TAVO_BACKUP_EVERY must be a time such as 24h.*"often"/,
    ],
    [{ TAVO_BACKUP_EVERY: '30s', TAVO_BACKUP_DIR: '/b' }, /TAVO_BACKUP_EVERY .*at least 1m/],
    [{ TAVO_BACKUP_EVERY: '24h' }, /TAVO_BACKUP_EVERY needs TAVO_BACKUP_DIR/],
    [{ TAVO_BACKUP_KEEP: '0' }, /TAVO_BACKUP_KEEP must be a whole number of at least 1/],
    [
      { TAVO_METRICS_ALLOW: '10.0.0.0/33' },
      /TAVO_METRICS_ALLOW must list addresses or CIDR ranges/,
    ],
    [{ TAVO_METRICS_ALLOW: 'localhost' }, /TAVO_METRICS_ALLOW .*"localhost"/],
    [{ TAVO_LOG_LEVEL: 'loud' }, /TAVO_LOG_LEVEL must be one of/],
  ])('%o is refused: %s', (env, message) => {
    expect(() => readSettings({ ...base, ...env })).toThrow(SettingsError);
    expect(() => readSettings({ ...base, ...env })).toThrow(message);
  });

  it('reads the ones that do', () => {
    const settings = readSettings({
      ...base,
      TAVO_BACKUP_DIR: '/backups',
      TAVO_BACKUP_EVERY: '1d12h',
      TAVO_METRICS_ALLOW: '10.0.0.0/8, ::1',
      TAVO_METRICS_TOKEN: 't',
    });
    expect(settings.backupSchedule).toEqual({ dir: '/backups', everyMs: 36 * 3_600_000, keep: 7 });
    expect(settings.metricsAllow).toEqual(['10.0.0.0/8', '::1']);
    expect(readSettings(base).metricsAllow).toEqual(['127.0.0.0/8', '::1']);
    expect(readSettings(base).backupSchedule).toBeNull();
  });

  it.each([
    ['24h', 86_400_000],
    ['90m', 5_400_000],
    ['1h30m', 5_400_000],
    ['45s', 45_000],
    ['', null],
    ['often', null],
    ['10', null],
    ['1m1h', null],
  ])('reads the time %j as %s ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it('keeps the server from starting, naming the setting and why', async () => {
    const run = runTavo(['start'], {
      TAVO_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-settings-')),
      TAVO_BACKUP_DIR: os.tmpdir(),
      TAVO_BACKUP_EVERY: 'often',
      PORT: '0',
    });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('Tavo Matchhall cannot start: TAVO_BACKUP_EVERY must be a time');
    expect(run.output()).not.toMatch(/\n\s+at /);
  });
});
