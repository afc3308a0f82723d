/**
 * Two servers on one store, as behind a load balancer (or a server beside the command
 * line): a scorer's retries that reach both store each ball once, the events stay in one
 * order, and a ball through one is refused through the other when it breaks a rule there.
 * Also `tavo import cricsheet` beside a running server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deriveMatch, writeCricsheet } from '@tavo/model';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { randomMatchEvents } from '../../model/src/cricket/random_match.ts';
import { importCommand } from '../src/matches/import_command.ts';
import type { Engine } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';
import { api } from './fixtures.ts';
import {
  MATCH_TYPE,
  SCHEDULE_TYPE,
  ball,
  newMatch,
  scorer,
  seedLeague,
  setupBody,
} from './matches_fixtures.ts';

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;

interface Store {
  name: string;
  /** Opens another engine on the same store. */
  open(): Engine | Promise<Engine>;
  /** The settings the command line finds the store with. */
  env: Record<string, string>;
}

const folders: string[] = [];

async function sqliteStore(): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-two-'));
  folders.push(dir);
  return { name: 'sqlite', open: () => openSqliteEngine(dir), env: { TAVO_DATA_DIR: dir } };
}

async function postgresStore(): Promise<Store> {
  const url = await freshPostgresSchema(postgresUrl!);
  return { name: 'postgres', open: () => openPostgresEngine(url), env: { DATABASE_URL: url } };
}

const STORES = [
  { name: 'sqlite', makeStore: sqliteStore },
  ...(postgresUrl ? [{ name: 'postgres', makeStore: postgresStore }] : []),
];

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(async () => {
  await dropPostgresSchemas();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Work run once, just before the second server's next batch: another writer getting in first. */
let before: (() => Promise<unknown>) | null = null;

async function twoServers(store: Store): Promise<[TestServer, TestServer]> {
  const one = await startTestServer({ engine: await store.open() });
  const engine = await store.open();
  const batch = engine.batch.bind(engine);
  engine.batch = async (writes) => {
    const first = before;
    before = null;
    if (first) await first();
    return batch(writes);
  };
  const two = await startTestServer({ engine });
  servers.push(one, two);
  return [one, two];
}

describe.each(STORES)('two servers on one $name store', ({ makeStore }) => {
  it("store each ball once when a scorer's retries reach both, in one order of events", async () => {
    const store = await makeStore();
    const [one, two] = await twoServers(store);
    await seedLeague(one.engine);
    const { cookie } = await one.signIn({ admin: true });
    const matchId = await newMatch(one.engine);
    const viaOne = scorer(one.baseUrl, cookie, matchId, 'phone-a');
    const viaTwo = scorer(two.baseUrl, cookie, matchId, 'phone-a');
    expect((await viaOne.lock()).status).toBe(200);
    expect(
      (await viaTwo.client.request('PUT', `/matches/${matchId}/setup`, setupBody('phone-a')))
        .status,
    ).toBe(200);
    const balls = Array.from({ length: 6 }, (_, i) =>
      ball(`b${i}`, 1, 'Ahmed', 'Baig', 'Khan', i % 2 === 0 ? 0 : 2),
    );
    for (const [i, b] of balls.entries()) {
      // The ball and the queue so far, sent to both servers at once, twice each.
      const sends = [viaOne, viaTwo, viaOne, viaTwo].map((s, k) =>
        s.balls(k < 2 ? [b] : balls.slice(0, i + 1)),
      );
      const answers = await Promise.all(sends);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    }
    const events = await one.engine.query('_matchevents', { matchId });
    expect(events.map((e) => e.data.seq)).toEqual(events.map((_, i) => i + 1));
    const stored = events.filter(
      (e) => (e.data.event as { type?: string } | undefined)?.type === 'ball',
    );
    expect(stored.map((e) => (e.data.event as { id: string }).id)).toEqual(balls.map((b) => b.id));
    const card = await api(two.baseUrl, cookie).request('GET', `/matches/${matchId}/scorecard`);
    expect(card.body.innings[0]).toMatchObject({ runs: 6, balls: 6, overs: '1.0' });

    // The next over through the other server: the bowler of the last over is refused there too.
    expect(await viaTwo.balls([ball('x', 1, 'Baig', 'Ahmed', 'Khan')])).toMatchObject({
      status: 400,
      body: { message: 'Khan bowled the last over; another bowler must bowl this one.' },
    });
  });

  it('read the log again when another writer took the event number first, and store a ball sent to both once', async () => {
    const store = await makeStore();
    const [one, two] = await twoServers(store);
    await seedLeague(one.engine);
    const { cookie } = await one.signIn({ admin: true });
    const matchId = await newMatch(one.engine);
    const viaOne = scorer(one.baseUrl, cookie, matchId, 'phone-a');
    const viaTwo = scorer(two.baseUrl, cookie, matchId, 'phone-a');
    await viaOne.lock();
    await viaOne.client.request('PUT', `/matches/${matchId}/setup`, setupBody('phone-a'));
    await viaTwo.balls([ball('a', 1, 'Ahmed', 'Baig', 'Khan', 1)]);

    // Another ball gets in through the first server while the second is about to write.
    before = () => viaOne.balls([ball('b', 1, 'Baig', 'Ahmed', 'Khan', 0)]);
    const second = await viaTwo.balls([ball('c', 1, 'Baig', 'Ahmed', 'Khan', 4)]);
    expect(second).toMatchObject({ status: 200, body: { stored: 1 } });
    // The same ball through both: the second server finds it stored when it reads again.
    const same = ball('d', 1, 'Baig', 'Ahmed', 'Khan', 2);
    before = () => viaOne.balls([same]);
    expect(await viaTwo.balls([same])).toMatchObject({ status: 200, body: { stored: 0 } });
    expect(two.app.tavo.matches.conflicts).toBe(2);

    const ids = (await one.engine.query('_matchevents', { matchId }))
      .map((e) => e.data.event as { type: string; id?: string } | undefined)
      .filter((e) => e?.type === 'ball')
      .map((e) => e!.id);
    expect(ids).toEqual(['a', 'b', 'c', 'd']);
    const card = await api(one.baseUrl, cookie).request('GET', `/matches/${matchId}/scorecard`);
    expect(
      card.body.innings[0].batting.map((b: { name: string; runs: number }) => [b.name, b.runs]),
    ).toEqual([
      ['Ahmed', 1],
      ['Baig', 6],
    ]);
  });

  it('let `tavo import cricsheet` import files beside a running server, with a line per file', async () => {
    const store = await makeStore();
    const [server] = await twoServers(store);
    await seedLeague(server.engine);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-files-'));
    const files = [21, 22].map((seed) => {
      const file = path.join(dir, `match-${seed}.json`);
      const state = deriveMatch(randomMatchEvents(seed));
      fs.writeFileSync(
        file,
        JSON.stringify(
          writeCricsheet(state, { created: '2026-03-05', info: { dates: ['2026-03-08'] } }),
        ),
      );
      return file;
    });
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"meta": ');
    const saved = { ...process.env };
    Object.assign(process.env, store.env);
    if (!store.env.DATABASE_URL) delete process.env.DATABASE_URL;
    const out: string[] = [];
    const err: string[] = [];
    const run = (paths: string[]) =>
      importCommand(
        ['cricsheet', '--schedule-type', SCHEDULE_TYPE, '--match-type', MATCH_TYPE, ...paths],
        (l) => out.push(l),
        (l) => err.push(l),
      );
    try {
      expect(await run(files)).toBe(0);
      expect(out).toEqual([
        expect.stringMatching(/^\[1\/2\] match-21\.json: imported as match \d+ \(.+ won .+\)$/),
        expect.stringMatching(/^\[2\/2\] match-22\.json: imported as match \d+ \(.+\)$/),
        '2 of 2 files imported.',
      ]);
      out.length = 0;
      expect(await run([files[0]!, path.join(dir, 'broken.json')])).toBe(1);
      expect(out[0]).toMatch(/^\[1\/2\] match-21\.json: imported before as match \d+/);
      expect(err).toEqual([
        expect.stringMatching(/^\[2\/2\] broken\.json: cannot be read as JSON: /),
      ]);
    } finally {
      process.env = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const matches = await server.engine.query('matchfixtures', { scheduleType: SCHEDULE_TYPE });
    expect(matches).toHaveLength(2);
    expect(matches.map((m) => m.data.matchDate)).toEqual([
      '8 March, 2026, Sun',
      '8 March, 2026, Sun',
    ]);
  });
});
