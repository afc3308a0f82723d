/**
 * Live queries that take changes: after the first snapshot a member gets what changed,
 * numbered, and the changes rebuild exactly the results that members who take whole
 * snapshots get, under the members' view of the rules, on both engines.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../src/store/engine.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { INBOX } from '../src/notifications/collections.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { team } from './fixtures.ts';
import { LiveClient, type LiveDoc } from './live_client.ts';

afterAll(() => dropPostgresSchemas());

const player = (name: string, cnic = '35202-1-1') => ({
  name,
  role: 'Batsman',
  selectedTeam: 't1',
  phone: '+923001234567',
  cnic,
  address: 'Lahore',
});
const rule = (title: string, isForAdmin: 'Yes' | 'No') => ({ title, isForAdmin, sportType: 'ZAR' });

/** The live queries of the test: one shown whole, two through the members' view of the rules. */
const QUERIES = [
  { sub: 'teams', collection: 'teams', where: { sportType: 'ZAR' } },
  { sub: 'players', collection: 'players', where: {} },
  { sub: 'rules', collection: 'leaguerules', where: {} },
] as const;

type Step = [name: string, write: (engine: Engine) => Promise<unknown>];

const STEPS: Step[] = [
  ['a team added', (e) => e.set('teams', 'm', team({ teamName: 'M' }))],
  [
    'one added before it and one after',
    (e) =>
      e.batch([
        { op: 'set', collection: 'teams', id: 'c', data: team({ teamName: 'C' }) },
        { op: 'set', collection: 'teams', id: 'x', data: team({ teamName: 'X' }) },
      ]),
  ],
  ['the middle one changed', (e) => e.update('teams', 'm', { captainName: 'Bilal' })],
  ['the first leaves the filter', (e) => e.update('teams', 'c', { sportType: 'ZOM' })],
  ['it comes back', (e) => e.update('teams', 'c', { sportType: 'ZAR' })],
  ['the last deleted', (e) => e.delete('teams', 'x')],
  [
    'one batch: a delete, an add at the front, a change',
    (e) =>
      e.batch([
        { op: 'delete', collection: 'teams', id: 'm' },
        { op: 'set', collection: 'teams', id: 'a', data: team({ teamName: 'A' }) },
        { op: 'update', collection: 'teams', id: 'c', data: { captainName: 'Umar' } },
      ]),
  ],
  ['a player added, private fields and all', (e) => e.set('players', 'p1', player('Asad'))],
  ['a field members do not see changed', (e) => e.update('players', 'p1', { cnic: '35202-9-9' })],
  ['a field they see changed', (e) => e.update('players', 'p1', { name: 'Asad Ali' })],
  [
    'a rule for all, one for administrators',
    (e) =>
      e.batch([
        { op: 'set', collection: 'leaguerules', id: 'r1', data: rule('Toss', 'No') },
        { op: 'set', collection: 'leaguerules', id: 'r2', data: rule('Fees', 'Yes') },
      ]),
  ],
  [
    'the first becomes administrators’ only',
    (e) => e.update('leaguerules', 'r1', { isForAdmin: 'Yes' }),
  ],
  ['the second is shown to all', (e) => e.update('leaguerules', 'r2', { isForAdmin: 'No' })],
  [
    'many documents at once, past those read one by one',
    (e) =>
      e.batch(
        Array.from({ length: 70 }, (_, i) => ({
          op: 'set' as const,
          collection: 'teams',
          id: `b${String(i).padStart(2, '0')}`,
          data: team({ teamName: `B${i}`, sportType: i % 2 ? 'ZAR' : 'ZOM' }),
        })),
      ),
  ],
];

describe.each(ENGINES)('live queries taking changes on $name', (engineCase) => {
  let server: TestServer;
  let changes: LiveClient;
  let whole: LiveClient;
  let memberCookie: string;
  let memberId: string;

  beforeAll(async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const member = await server.signIn();
    memberCookie = member.cookie;
    memberId = member.user.documentId;
  });
  afterAll(() => server.close());
  afterEach(() => {
    changes.close();
    whole.close();
  });

  /** What the member reads of a query over HTTP now. */
  async function read(collection: string, where: object): Promise<LiveDoc[]> {
    const query = encodeURIComponent(JSON.stringify(where));
    const response = await fetch(
      `${server.baseUrl}/collections/${collection}/documents?where=${query}`,
      { headers: { cookie: memberCookie } },
    );
    return ((await response.json()) as { docs: LiveDoc[] }).docs;
  }

  async function open() {
    changes = await LiveClient.open(server.liveUrl, { cookie: memberCookie });
    whole = await LiveClient.open(server.liveUrl, { cookie: memberCookie });
    for (const { sub, collection, where } of QUERIES) {
      changes.subscribe(sub, collection, where, { deltas: true });
      whole.subscribe(sub, collection, where);
      await changes.next(sub, 1);
      await whole.next(sub, 1);
    }
  }

  /** Both members end where a fresh read is, one message for each result that changed. */
  async function agree(step: string) {
    for (const { sub, collection, where } of QUERIES) {
      const now = await read(collection, where);
      await expect
        .poll(() => [changes.result(sub), whole.of(sub).at(-1)?.docs], { timeout: 5000 })
        .toEqual([now, now]);
      expect(changes.of(sub).length, `${step}: ${sub}`).toBe(whole.of(sub).length);
    }
  }

  it('rebuild the results of whole snapshots, one change per message after one snapshot', async () => {
    await open();
    const first = changes.of('teams')[0]!;
    expect(first).toMatchObject({ type: 'snapshot', seq: expect.any(Number), docs: [] });
    expect(whole.of('teams')[0]).toEqual({ type: 'snapshot', sub: 'teams', docs: [] });
    for (const [step, write] of STEPS) {
      await write(server.engine);
      await agree(step);
      await changes.settle(50);
    }
    for (const { sub } of QUERIES) {
      const messages = changes.of(sub);
      expect(messages.slice(1).map((m) => m.type)).toEqual(messages.slice(1).map(() => 'changes'));
      const seqs = messages.map((m) => m.seq!);
      expect(seqs).toEqual(seqs.map((_, i) => seqs[0]! + i));
    }
    // A change of one document sends that document only, not the result again.
    const changed = changes.of('teams').find((m) => m.changes?.[0]?.kind === 'modified');
    expect(changed?.changes).toEqual([
      {
        kind: 'modified',
        id: 'm',
        index: 1,
        data: expect.objectContaining({ captainName: 'Bilal' }),
      },
    ]);
    // What members may not see is not in the changes either.
    const players = changes.of('players').flatMap((m) => m.changes ?? []);
    expect(
      players.map((c) => Object.keys(c.data ?? {}).filter((k) => k === 'cnic' || k === 'phone')),
    ).toEqual(players.map(() => []));
    expect(players.map((c) => c.kind)).toEqual(['added', 'modified']);
  });

  it('start with a whole snapshot again when subscribed again under the same name', async () => {
    await open();
    await server.engine.set('teams', 'n', team({ teamName: 'N' }));
    await agree('a team added');
    changes.subscribe('teams', 'teams', { sportType: 'ZAR' }, { deltas: true });
    const again = await changes.next('teams', changes.of('teams').length + 1);
    expect(again.type).toBe('snapshot');
    expect(again.docs).toEqual(await read('teams', { sportType: 'ZAR' }));
    await server.engine.delete('teams', 'n');
    const next = await changes.next('teams', changes.of('teams').length + 1);
    expect(next).toMatchObject({ type: 'changes', seq: again.seq! + 1 });
  });

  it("take the member's own inbox as changes too, and whole to a client that did not ask", async () => {
    changes = await LiveClient.open(server.liveUrl, { cookie: memberCookie });
    whole = await LiveClient.open(server.liveUrl, { cookie: memberCookie });
    changes.subscribe('inbox', 'notifications', {}, { deltas: true });
    whole.subscribe('inbox', 'notifications');
    await changes.next('inbox', 1);
    await whole.next('inbox', 1);
    const entry = (n: number, read = false) => ({
      userId: memberId,
      kind: 'news',
      title: `News ${n}`,
      body: '',
      url: '/news',
      createdAt: n,
      read,
    });
    const writes = [
      () => server.engine.set(INBOX, 'e1', entry(1)),
      () => server.engine.set(INBOX, 'e2', entry(2)),
      () => server.engine.set(INBOX, 'e1', entry(1, true)),
      // Another member's entry reaches neither.
      () => server.engine.set(INBOX, 'e0', { ...entry(0), userId: 'someone-else' }),
      () => server.engine.delete(INBOX, 'e2'),
    ];
    for (const write of writes) {
      await write();
      await changes.settle(50);
    }
    await expect.poll(() => whole.of('inbox').length, { timeout: 5000 }).toBe(5);
    expect(changes.of('inbox').map((m) => m.type)).toEqual([
      'snapshot',
      'changes',
      'changes',
      'changes',
      'changes',
    ]);
    expect(changes.result('inbox')).toEqual(whole.of('inbox').at(-1)!.docs);
    expect(changes.result('inbox')).toEqual([
      { id: 'e1', data: expect.objectContaining({ read: true }) },
    ]);
  });

  it.runIf(engineCase.name === 'sqlite')(
    'send only what changed when another process wrote and every query ran again',
    async () => {
      await open();
      const runs = server.app.tavo.live.stats.queryRuns;
      const other = openSqliteEngine(server.dataDir);
      try {
        await other.set('teams', 'o', team({ teamName: 'O' }));
        await agree('another process wrote');
      } finally {
        await other.close();
      }
      expect(server.app.tavo.live.stats.queryRuns).toBeGreaterThan(runs);
      expect(changes.of('teams').at(-1)).toMatchObject({
        type: 'changes',
        changes: [{ kind: 'added', id: 'o' }],
      });
    },
  );
});
