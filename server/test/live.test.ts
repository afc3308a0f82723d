import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openRules } from '../src/access/rules.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { team } from './fixtures.ts';
import { ids, LiveClient } from './live_client.ts';

let server: TestServer;
const clients: LiveClient[] = [];

beforeAll(async () => {
  // The store's own behaviour, without the access rules.
  server = await startTestServer({ rules: openRules });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const { id } of await server.engine.query('teams', {}))
    await server.engine.delete('teams', id);
});

async function open(): Promise<LiveClient> {
  const client = await LiveClient.open(server.liveUrl);
  clients.push(client);
  return client;
}

describe('live queries', () => {
  it('sends a complete snapshot at once and after each change that touches the result', async () => {
    await server.engine.set('teams', 'a', team({ teamId: 'a' }));
    const live = await open();
    live.subscribe('zar', 'teams', { sportType: 'ZAR' });
    expect(ids(await live.next('zar', 1))).toEqual(['a']);

    await server.engine.set('teams', 'b', team({ teamId: 'b' }));
    expect(ids(await live.next('zar', 2))).toEqual(['a', 'b']);

    await server.engine.update('teams', 'a', { sportType: 'ZOM' });
    expect(ids(await live.next('zar', 3))).toEqual(['b']);

    await server.engine.set('teams', 'z', team({ teamId: 'z', sportType: 'ZEP' }));
    await live.settle();
    expect(live.of('zar')).toHaveLength(3);
  });

  it('sends an empty snapshot for an empty result', async () => {
    const live = await open();
    live.subscribe('s', 'teams', { sportType: 'ZEP' });
    expect(await live.next('s', 1)).toEqual({ type: 'snapshot', sub: 's', docs: [] });
  });

  it('shows a batch as one change', async () => {
    await server.engine.batch(
      ['m1', 'm2', 'm3'].map((id) => ({
        op: 'set' as const,
        collection: 'teams',
        id,
        data: team({ teamId: id }),
      })),
    );
    const live = await open();
    live.subscribe('s', 'teams', {});
    expect(ids(await live.next('s', 1))).toEqual(['m1', 'm2', 'm3']);
    await server.engine.batch(
      ['m1', 'm2', 'm3'].map((id) => ({ op: 'delete' as const, collection: 'teams', id })),
    );
    expect(ids(await live.next('s', 2))).toEqual([]);
    await live.settle();
    expect(live.of('s')).toHaveLength(2);
  });

  it('shares one evaluation between identical queries and releases it when the last leaves', async () => {
    const [one, two] = [await open(), await open()];
    one.subscribe('x', 'teams', { sportType: 'ZAR', teamType: 'Premier' });
    two.subscribe('y', 'teams', { teamType: 'Premier', sportType: 'ZAR' });
    await one.next('x', 1);
    await two.next('y', 1);
    expect(server.app.tavo.live.stats).toMatchObject({ groups: 1, subscribers: 2 });
    await server.engine.set('teams', 'a', team({ teamId: 'a' }));
    const [a, b] = [await one.next('x', 2), await two.next('y', 2)];
    expect(a.docs).toEqual(b.docs);
    one.send({ type: 'unsubscribe', sub: 'x' });
    two.close();
    await one.settle();
    expect(server.app.tavo.live.stats).toMatchObject({ groups: 0, subscribers: 0 });
  });

  it('stops sending after unsubscribe and replaces a subscription of the same name', async () => {
    const live = await open();
    live.subscribe('s', 'teams', { sportType: 'ZAR' });
    await live.next('s', 1);
    live.subscribe('s', 'teams', { sportType: 'ZOM' });
    await live.next('s', 2);
    await server.engine.set('teams', 'a', team({ teamId: 'a' }));
    await live.settle();
    expect(live.of('s')).toHaveLength(2);
    live.send({ type: 'unsubscribe', sub: 's' });
    await live.settle(50);
    await server.engine.set('teams', 'b', team({ teamId: 'b', sportType: 'ZOM' }));
    await live.settle();
    expect(live.of('s')).toHaveLength(2);
  });

  it('sees a write made just before subscribing', async () => {
    const live = await open();
    live.subscribe('first', 'teams', {});
    await live.next('first', 1);
    await server.engine.set('teams', 'w', team({ teamId: 'w' }));
    live.subscribe('second', 'teams', {});
    expect(ids(await live.next('second', 1))).toEqual(['w']);
  });

  it.each<[string, unknown, string | null, RegExp]>([
    ['not JSON', '{oops', null, /valid JSON/],
    ['not an object', '[1]', null, /JSON object/],
    ['unknown type', { type: 'poke', sub: 's' }, 's', /Unknown live message type/],
    ['no sub name', { type: 'subscribe', collection: 'teams' }, null, /"sub"/],
    [
      'unknown collection',
      { type: 'subscribe', sub: 's', collection: 'nope' },
      's',
      /Unknown collection/,
    ],
    [
      'unknown filter field',
      { type: 'subscribe', sub: 's', collection: 'teams', where: { x: 1 } },
      's',
      /no field "x"/,
    ],
    [
      'filter value of a wrong type',
      { type: 'subscribe', sub: 's', collection: 'teams', where: { teamType: {} } },
      's',
      /string, number/,
    ],
    [
      'asking for changes with something else than true or false',
      { type: 'subscribe', sub: 's', collection: 'teams', deltas: 'yes' },
      's',
      /"deltas" must be true or false/,
    ],
  ])(
    'answers a message that is %s with an error and keeps the connection',
    async (_n, message, sub, text) => {
      const live = await open();
      live.send(message);
      const error = await live.next(sub, 1);
      expect(error).toMatchObject({ type: 'error', status: 400 });
      expect(error.message).toMatch(text);
      live.subscribe('ok', 'teams', {});
      expect((await live.next('ok', 1)).type).toBe('snapshot');
    },
  );

  it('refuses a connection opened from another site', async () => {
    await expect(
      LiveClient.open(server.liveUrl, { origin: 'https://evil.example' }),
    ).rejects.toThrow(/403/);
  });
});

describe('live queries a change cannot touch are not run again', () => {
  const GROUPS = 8;
  const name = (i: number) => `T${i}`;
  let live: LiveClient;

  const evaluations = () => server.app.tavo.live.stats.evaluations;

  /** One query per team name, each its own evaluation group, all on "teams". */
  async function subscribeAll() {
    live = await open();
    for (let i = 0; i < GROUPS; i++) live.subscribe(`g${i}`, 'teams', { teamName: name(i) });
    for (let i = 0; i < GROUPS; i++) await live.next(`g${i}`, 1);
  }

  /** The messages each subscription got since `before` (message counts per sub). */
  function countsNow(): number[] {
    return Array.from({ length: GROUPS }, (_, i) => live.of(`g${i}`).length);
  }

  const set = (id: string, overrides: Record<string, unknown>) =>
    server.engine.set('teams', id, team({ teamId: id, ...overrides }));

  it('delivers a document entering, changing inside, leaving and deleted, and runs only the queries it touches', async () => {
    await subscribeAll();
    const steps: [string, () => Promise<unknown>, Record<number, string[]>][] = [
      ['a write no query matches', () => set('x', { teamName: 'Nobody' }), {}],
      ['a document entering a result', () => set('a', { teamName: name(1) }), { 1: ['a'] }],
      [
        'a document changing inside a result',
        () => server.engine.update('teams', 'a', { captainName: 'Bilal' }),
        { 1: ['a'] },
      ],
      [
        'a document leaving one result for another',
        () => server.engine.update('teams', 'a', { teamName: name(2) }),
        { 1: [], 2: ['a'] },
      ],
      ['a delete', () => server.engine.delete('teams', 'a'), { 2: [] }],
      ['deleting what no query holds', () => server.engine.delete('teams', 'x'), {}],
      [
        'a batch touching two queries among others',
        () =>
          server.engine.batch([
            { op: 'set', collection: 'teams', id: 'b', data: team({ teamName: name(3) }) },
            { op: 'set', collection: 'teams', id: 'c', data: team({ teamName: name(4) }) },
            { op: 'set', collection: 'teams', id: 'y', data: team({ teamName: 'Nobody' }) },
          ]),
        { 3: ['b'], 4: ['c'] },
      ],
    ];
    for (const [step, write, expected] of steps) {
      const before = countsNow();
      const runs = evaluations();
      await write();
      for (const [group, docIds] of Object.entries(expected)) {
        const message = await live.next(`g${group}`, before[Number(group)]! + 1);
        expect(ids(message), step).toEqual(docIds);
      }
      await live.settle(100);
      const touched = Object.keys(expected).map(Number);
      expect(
        countsNow().map((n, i) => n - before[i]!),
        step,
      ).toEqual(countsNow().map((_, i) => (touched.includes(i) ? 1 : 0)));
      expect(evaluations() - runs, step).toBe(touched.length);
    }
    const changed = live.of('g1').at(-2)?.docs?.[0]?.data;
    expect(changed?.captainName).toBe('Bilal');
  });

  it('runs every query again when another connection to the store wrote', async () => {
    await subscribeAll();
    const runs = evaluations();
    const other = openSqliteEngine(server.dataDir);
    try {
      // That write is not announced to this server: it only learns that something changed.
      await other.set('teams', 'o', team({ teamId: 'o', teamName: name(5) }));
      expect(ids(await live.next('g5', 2))).toEqual(['o']);
      await live.settle(100);
      expect(evaluations() - runs).toBe(GROUPS);
      expect(live.of('g0')).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('ends with every result right after many parallel writes moving documents between queries', async () => {
    await subscribeAll();
    const writes: Promise<unknown>[] = [];
    for (let round = 0; round < 5; round++) {
      for (let d = 0; d < 12; d++) {
        const id = `d${d}`;
        const target = (d + round * 3) % (GROUPS + 2); // two targets no query asks for
        writes.push(
          round === 4 && d % 4 === 0
            ? server.engine.delete('teams', id)
            : set(id, { teamName: target < GROUPS ? name(target) : `Other${target}` }),
        );
      }
    }
    await Promise.all(writes);
    for (let i = 0; i < GROUPS; i++) {
      const expected = (await server.engine.query('teams', { teamName: name(i) })).map((d) => d.id);
      await expect.poll(() => ids(live.of(`g${i}`).at(-1)!), { timeout: 3000 }).toEqual(expected);
    }
  });
});
