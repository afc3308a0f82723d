/**
 * When a live query runs again: a change that arrives while the query is running makes
 * it run once more, so the last snapshot is never older than the last change; and a
 * change that names its collection but no document runs every query of the collection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openRules } from '../src/access/rules.ts';
import type { Engine } from '../src/store/engine.ts';
import { openPostgresEngine, type PostgresEngine } from '../src/store/postgres.ts';
import { CHANGE_CHANNEL } from '../src/store/postgres/notifications.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES, freshPostgresSchema } from './engines.ts';
import { team } from './fixtures.ts';
import { ids, LiveClient } from './live_client.ts';

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;

/**
 * The engine, with a hold on the next JSON read of a collection: the read takes its rows
 * from the store, then waits until released, so the live query it serves stays in flight
 * holding what it read.
 */
function withHeldRead(engine: Engine) {
  let hold: { collection: string; reached: () => void; released: Promise<void> } | null = null;
  const held = new Proxy(engine, {
    get(target, key) {
      if (key === 'queryJson') {
        return async (...args: Parameters<Engine['queryJson']>) => {
          const rows = await target.queryJson(...args);
          const current = hold;
          if (current && current.collection === args[0]) {
            hold = null;
            current.reached();
            await current.released;
          }
          return rows;
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  const holdNextRead = (collection: string) => {
    let release!: () => void;
    let reached!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const inFlight = new Promise<void>((resolve) => (reached = resolve));
    hold = { collection, reached, released };
    return { inFlight, release };
  };
  return { engine: held, holdNextRead };
}

const servers: TestServer[] = [];
const clients: LiveClient[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The case's engine, or an embedded store of a folder of its own. */
async function openStore(engineCase: (typeof ENGINES)[number]): Promise<Engine> {
  const engine = await engineCase.open();
  if (engine) return engine;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-reruns-'));
  dirs.push(dir);
  return openSqliteEngine(dir);
}
afterAll(() => dropPostgresSchemas());

async function open(server: TestServer): Promise<LiveClient> {
  const client = await LiveClient.open(server.liveUrl);
  clients.push(client);
  return client;
}

async function start(engine: Engine): Promise<TestServer> {
  // The store's own behaviour, without the access rules.
  const server = await startTestServer({ rules: openRules, engine });
  servers.push(server);
  return server;
}

describe.each(ENGINES)('a live query on $name', (engineCase) => {
  it('that is running when a change arrives still ends with the change in its last snapshot', async () => {
    const store = await openStore(engineCase);
    const { engine, holdNextRead } = withHeldRead(store);
    const server = await start(engine);
    const live = await open(server);

    // The first run reads the store while it holds no team, and is held there.
    const { inFlight, release } = holdNextRead('teams');
    live.subscribe('zar', 'teams', { sportType: 'ZAR' });
    await inFlight;
    // Meanwhile a ZAR team is stored: the run in flight read the store before it.
    await store.set('teams', 't1', team({ teamId: 't1', sportType: 'ZAR' }));
    await live.settle(250);
    release();

    const last = () => {
      const message = live.of('zar').at(-1);
      return message ? ids(message) : null;
    };
    await expect.poll(last).toEqual(['t1']);
    // A later change of the same team reaches it too: it moves to another league.
    const answers = live.of('zar').length;
    await store.update('teams', 't1', { sportType: 'ZOM' });
    expect(ids(await live.next('zar', answers + 1))).toEqual([]);
  });
});

describe.skipIf(!postgresUrl)('a change that names no document', () => {
  it('runs every live query of its collection again', async () => {
    const engine: PostgresEngine = await openPostgresEngine(
      await freshPostgresSchema(postgresUrl!),
    );
    const server = await start(engine);
    const live = await open(server);
    live.subscribe('zar', 'teams', { sportType: 'ZAR' });
    live.subscribe('zom', 'teams', { sportType: 'ZOM' });
    expect(ids(await live.next('zar', 1))).toEqual([]);
    expect(ids(await live.next('zom', 1))).toEqual([]);

    // A writer that goes round the engine tells of it later, naming only the collection.
    await engine.pool.query(`INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3)`, [
      'teams',
      't9',
      team({ teamId: 't9', sportType: 'ZAR' }),
    ]);
    await live.settle();
    expect(live.of('zar')).toHaveLength(1);
    await engine.pool.query('SELECT pg_notify($1, $2)', [
      CHANGE_CHANNEL,
      JSON.stringify({ schema: engine.schema, collection: 'teams', ids: [] }),
    ]);

    expect(ids(await live.next('zar', 2))).toEqual(['t9']);
    // The other query, whose result is unchanged, sends nothing.
    await live.settle();
    expect(live.of('zom')).toHaveLength(1);
  });
});
