/**
 * The database goes away and comes back: the server lives through it, answers 503
 * meanwhile, recovers by itself, and brings every live query up to date.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { openPostgresEngine, type PostgresEngine } from '../src/store/postgres.ts';
import { api, team } from './fixtures.ts';
import { LiveClient, ids } from './live_client.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';
import {
  privatePostgresMissing,
  startPrivatePostgres,
  type PrivatePostgres,
} from './private_postgres.ts';

const UNAVAILABLE = {
  error: 'unavailable',
  message: 'The database is unavailable; try again shortly.',
};

const missing = privatePostgresMissing();
if (missing) console.warn(`Database outage suite not run: ${missing}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

describe.skipIf(missing !== null)('PostgreSQL stopped and started under load', () => {
  let cluster: PrivatePostgres;
  let server: TestServer;
  let admin: string;

  beforeAll(async () => {
    cluster = await startPrivatePostgres();
    server = await startTestServer({ engine: await openPostgresEngine(cluster.url) });
    admin = (await server.signIn({ admin: true })).cookie;
  });
  afterAll(async () => {
    await server?.close();
    cluster?.remove();
  });

  it.each(['fast', 'immediate'] as const)(
    'survives a %s stop while batches run, answers 503 meanwhile and recovers by itself',
    async (mode) => {
      const client = api(server.baseUrl, admin);
      const anonymous = api(server.baseUrl);
      const statuses = new Set<number>();
      let running = true;
      let round = 0;
      const writers = Array.from({ length: 8 }, async (_, w) => {
        while (running) {
          const i = round++;
          const answer = await client
            .request('POST', '/batch', {
              writes: [
                { op: 'set', collection: 'teams', id: `a${w}-${i}`, data: team() },
                { op: 'set', collection: 'teams', id: `b${w}-${i}`, data: team() },
              ],
            })
            .catch(() => ({ status: -1, body: null }));
          statuses.add(answer.status);
          if (answer.status !== 204) await sleep(20);
        }
      });
      // A picture stored in the database before it goes away.
      const form = new FormData();
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(5000, 1)]);
      form.append('file', new Blob([png]), '2026-12-20 14:03:09.123.png');
      const uploaded = await fetch(`${server.baseUrl}/files/team_images`, {
        method: 'POST',
        headers: { cookie: admin },
        body: form,
      });
      const picture = `${new URL(server.baseUrl).origin}${((await uploaded.json()) as { link: string }).link}`;
      await sleep(300);
      await cluster.stop(mode);
      await sleep(500);

      const file = await fetch(picture);
      expect({ status: file.status, body: await file.json() }).toEqual({
        status: 503,
        body: UNAVAILABLE,
      });
      const refused = await fetch(`${server.baseUrl}/files/team_images`, {
        method: 'POST',
        headers: { cookie: admin },
        body: form,
      });
      expect({ status: refused.status, body: await refused.json() }).toEqual({
        status: 503,
        body: UNAVAILABLE,
      });

      const signedIn = await client.request('GET', '/collections/teams/documents');
      expect({ status: signedIn.status, body: signedIn.body }).toEqual({
        status: 503,
        body: UNAVAILABLE,
      });
      const noSession = await anonymous.request('GET', '/collections/teams/documents');
      expect({ status: noSession.status, body: noSession.body }).toEqual({
        status: 503,
        body: UNAVAILABLE,
      });
      const login = await anonymous.request('POST', '/auth/login', {
        mobile: '3001234567',
        password: 'abc123',
      });
      expect(login.status).toBe(503);

      await cluster.start();
      await until('a batch to succeed again', async () => {
        const answer = await client.request('POST', '/batch', {
          writes: [{ op: 'set', collection: 'teams', id: `after-${mode}`, data: team() }],
        });
        return answer.status === 204 ? answer : null;
      });
      running = false;
      await Promise.all(writers);
      // Every answer was a success or a clear "try again"; none was a crash or a 500.
      expect([...statuses].filter((s) => s !== 204 && s !== 503)).toEqual([]);
      expect(statuses.has(503)).toBe(true);
      const anonymousAgain = await anonymous.request('GET', '/collections/teams/documents');
      expect(anonymousAgain.status).toBe(401);
      const fileAgain = await fetch(picture);
      expect(Buffer.from(await fileAgain.arrayBuffer()).equals(png)).toBe(true);
    },
  );
});

describe.skipIf(!process.env.TAVO_TEST_POSTGRES_URL)('the change listener reconnects', () => {
  let server: TestServer;
  let url: string;
  afterAll(async () => {
    await server?.close();
    await dropPostgresSchemas();
  });

  it('evaluates every open live query again, so a change missed meanwhile reaches its subscribers', async () => {
    url = await freshPostgresSchema(process.env.TAVO_TEST_POSTGRES_URL!);
    const engine: PostgresEngine = await openPostgresEngine(url);
    server = await startTestServer({ engine });
    const { cookie } = await server.signIn();
    const live = await LiveClient.open(server.liveUrl, { cookie });
    try {
      live.subscribe('teams', 'teams', { sportType: 'ZAR' });
      expect(ids(await live.next('teams', 1))).toEqual([]);

      const other = new pg.Client({ connectionString: url });
      await other.connect();
      try {
        const pid = engine.listener.backendPid;
        await other.query('SELECT pg_terminate_backend($1)', [pid]);
        // Written while the listener is away, by someone whose notification it never gets.
        await other.query(
          `INSERT INTO documents (collection, id, data) VALUES ('teams', 'missed', $1::jsonb)`,
          [JSON.stringify(team())],
        );
      } finally {
        await other.end();
      }
      expect(ids(await live.next('teams', 2, 15_000))).toEqual(['missed']);
    } finally {
      live.close();
    }
  });
});
