/**
 * `GET /versions` on both engines: every write that changes a document counts once for
 * its collection and league (twice when it moves a document to another league), a write
 * that fails or changes nothing counts nothing, reads count nothing and read nothing, and
 * the counts are those of the store, whichever server or process wrote.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { openPostgresEngine } from '../src/store/postgres.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES, freshPostgresSchema } from './engines.ts';
import { api, team, type Api } from './fixtures.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});
afterAll(() => dropPostgresSchemas());

type Versions = Record<string, Record<string, number>>;

async function versions(client: Api): Promise<{ generation: string; versions: Versions }> {
  const answer = await client.request('GET', '/versions');
  expect(answer.status).toBe(200);
  return answer.body;
}

/** What changed between two answers: "collection league" → difference. */
function moved(before: Versions, after: Versions): Record<string, number> {
  const changes: Record<string, number> = {};
  for (const [collection, leagues] of Object.entries(after)) {
    for (const [league, count] of Object.entries(leagues)) {
      const difference = count - (before[collection]?.[league] ?? 0);
      if (difference !== 0) changes[`${collection} ${league}`.trim()] = difference;
    }
  }
  return changes;
}

const docs = (collection: string, id = '') =>
  `/collections/${collection}/documents${id ? `/${id}` : ''}`;

describe.each(ENGINES)('versions on $name', (engineCase) => {
  async function start(): Promise<{ server: TestServer; admin: Api; member: Api }> {
    const engine = await engineCase.open();
    const server = await startTestServer(engine ? { engine } : {});
    servers.push(server);
    const admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
    const member = api(server.baseUrl, (await server.signIn()).cookie);
    return { server, admin, member };
  }

  it('answers signed-in users only, with every shared collection and league, read from no document', async () => {
    const { server, member } = await start();
    expect((await api(server.baseUrl).request('GET', '/versions')).status).toBe(401);
    const reads = server.readCount();
    const answer = await member.request('GET', '/versions');
    expect(answer.status).toBe(200);
    expect(server.readCount()).toBe(reads);
    expect(answer.body.generation).toMatch(/^[0-9a-f]{16,}$/);
    expect(Object.keys(answer.body.versions)).toEqual(
      expect.arrayContaining(['scheduletypes', 'matchfixtures', 'latestupdates', 'pointstable']),
    );
    expect(answer.body.versions.scoresheets).toBeUndefined();
    expect(answer.body.versions.users).toBeUndefined();
    expect(answer.body.versions.pointstable).toEqual({ ZAR: 0, ZOM: 0, ZEP: 0, '': 0 });
  });

  it.each<
    [
      string,
      (admin: Api, member: Api, server: TestServer) => Promise<unknown>,
      Record<string, number>,
    ]
  >([
    ['a new team', (a) => a.request('PUT', docs('teams', 't1'), team()), { 'teams ZAR': 1 }],
    [
      'a team written over with the same data',
      async (a) => {
        await a.request('PUT', docs('teams', 't1'), team());
        await a.request('PUT', docs('teams', 't1'), team());
      },
      { 'teams ZAR': 2 },
    ],
    [
      'an update, a delete, and a delete of what is gone',
      async (a) => {
        await a.request('PUT', docs('teams', 't1'), team());
        await a.request('PATCH', docs('teams', 't1'), { teamName: 'Tigers' });
        await a.request('DELETE', docs('teams', 't1'));
        await a.request('DELETE', docs('teams', 't1'));
      },
      { 'teams ZAR': 3 },
    ],
    [
      'a team moved to another league',
      async (a) => {
        await a.request('PUT', docs('teams', 't1'), team());
        await a.request('PATCH', docs('teams', 't1'), { sportType: 'ZOM' });
      },
      { 'teams ZAR': 2, 'teams ZOM': 1 },
    ],
    [
      'a batch over two leagues and two collections',
      (a) =>
        a.request('POST', '/batch', {
          writes: [
            { op: 'set', collection: 'teams', id: 'a', data: team({ teamId: 'a' }) },
            { op: 'set', collection: 'teams', id: 'b', data: team({ teamId: 'b' }) },
            { op: 'set', collection: 'teams', id: 'c', data: team({ sportType: 'ZEP' }) },
            { op: 'delete', collection: 'pointstable', id: 'none' },
          ],
        }),
      { 'teams ZAR': 2, 'teams ZEP': 1 },
    ],
    [
      'a batch that fails as a whole',
      async (a) => {
        const answer = await a.request('POST', '/batch', {
          writes: [
            { op: 'set', collection: 'teams', id: 'a', data: team() },
            { op: 'update', collection: 'teams', id: 'missing', data: { teamName: 'X' } },
          ],
        });
        expect(answer.status).toBe(404);
      },
      {},
    ],
    [
      'writes to what no list keeps: a ball of a scored match, a scoresheet',
      async (_a, _m, server) => {
        await server.engine.set('matchballs', 'm1:000001', { sportType: 'ZAR' });
        await server.engine.set('scoresheets', 's1', { homeTeam: 'Falcons' });
      },
      {},
    ],
    [
      'a refused write, reads and sign-ins',
      async (a, m) => {
        expect((await m.request('PUT', docs('teams', 't9'), team())).status).toBe(403);
        await m.request('GET', docs('teams'));
        await a.request('GET', '/auth/me');
      },
      {},
    ],
  ])('counts %s', async (_what, write, expected) => {
    const { server, admin, member } = await start();
    const before = await versions(member);
    await write(admin, member, server);
    const after = await versions(member);
    expect(moved(before.versions, after.versions)).toEqual(expected);
    expect(after.generation).toBe(before.generation);
  });

  it('counts every one of many writes sent at once', async () => {
    const { admin, member } = await start();
    const before = await versions(member);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        admin.request('PUT', docs('teams', `t${i % 10}`), team({ teamName: `Team ${i}` })),
      ),
    );
    expect(answers.every((answer) => answer.status === 204)).toBe(true);
    const after = await versions(member);
    expect(moved(before.versions, after.versions)).toEqual({ 'teams ZAR': 40 });
  });

  it('begins another generation in a store made anew', async () => {
    const first = await start();
    const second = await start();
    const [a, b] = [await versions(first.member), await versions(second.member)];
    expect(a.generation).not.toBe(b.generation);
  });
});

describe('versions counted by another process on the same embedded store', () => {
  it('include the writes of the command line beside the server', async () => {
    const server = await startTestServer();
    servers.push(server);
    const member = api(server.baseUrl, (await server.signIn()).cookie);
    const before = await versions(member);
    // The command line opens the same file and writes through its own connection.
    const other = openSqliteEngine(server.dataDir);
    await other.set('latestupdates', 'n1', { sportType: 'ZOM' });
    await other.close();
    const after = await versions(member);
    expect(moved(before.versions, after.versions)).toEqual({ 'latestupdates ZOM': 1 });
  });
});

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;

describe.skipIf(!postgresUrl)('versions of two servers on one PostgreSQL database', () => {
  it('are one count: writes sent to both at once all count on both', async () => {
    const url = await freshPostgresSchema(postgresUrl ?? '');
    const one = await startTestServer({ engine: await openPostgresEngine(url) });
    const two = await startTestServer({ engine: await openPostgresEngine(url) });
    servers.push(one, two);
    const admins = [
      api(one.baseUrl, (await one.signIn({ admin: true })).cookie),
      api(two.baseUrl, (await two.signIn({ admin: true, phone: '3999999999' })).cookie),
    ];
    const member = api(two.baseUrl, (await two.signIn()).cookie);
    const before = await versions(member);
    const writes = Array.from({ length: 30 }, (_, i) => {
      const admin = admins[i % 2]!;
      if (i % 3 === 0) {
        // Batches over two counts, in either order, against each other.
        const order = i % 2 === 0 ? ['ZAR', 'ZOM'] : ['ZOM', 'ZAR'];
        return admin.request('POST', '/batch', {
          writes: order.map((league) => ({
            op: 'set',
            collection: 'teams',
            id: `b${i}-${league}`,
            data: team({ sportType: league }),
          })),
        });
      }
      return admin.request('PUT', docs('teams', `t${i}`), team());
    });
    const answers = await Promise.all(writes);
    expect(answers.filter((answer) => answer.status !== 204)).toEqual([]);
    const after = await versions(member);
    expect(moved(before.versions, after.versions)).toEqual({ 'teams ZAR': 30, 'teams ZOM': 10 });
    expect((await versions(api(one.baseUrl, (await one.signIn()).cookie))).versions).toEqual(
      after.versions,
    );
  });
});

describe.skipIf(!postgresUrl)('change counts on PostgreSQL', () => {
  it('keep their sums when the rows of finished writes are folded together', async () => {
    const engine = await openPostgresEngine(await freshPostgresSchema(postgresUrl ?? ''));
    try {
      for (let i = 0; i < 520; i++) {
        const league = i % 2 === 0 ? 'ZAR' : 'ZEP';
        await engine.set('teams', `${league}-${i % 7}`, team({ sportType: league }));
      }
      const rows = async () =>
        Number((await engine.pool.query('SELECT count(*) AS n FROM change_counts')).rows[0].n);
      expect(await rows()).toBe(520);
      const expected = [
        { collection: 'teams', league: 'ZAR', changes: 260 },
        { collection: 'teams', league: 'ZEP', changes: 260 },
      ];
      // The read that finds many rows starts the folding, and reads the same sums meanwhile.
      expect((await engine.changeCounts()).counts).toEqual(expected);
      for (let waited = 0; (await rows()) > 2 && waited < 100; waited++) {
        expect((await engine.changeCounts()).counts).toEqual(expected);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await rows()).toBe(2);
      await engine.set('teams', 'late', team());
      expect((await engine.changeCounts()).counts).toEqual([
        { collection: 'teams', league: 'ZAR', changes: 261 },
        { collection: 'teams', league: 'ZEP', changes: 260 },
      ]);
    } finally {
      await engine.close();
    }
  });
});
