/**
 * Live clients that never read: what waits for them is shared between their snapshots,
 * about one snapshot per socket (each subscription's latest waits for the socket to
 * drain; the ones in between are never queued), and let go when the socket is dropped;
 * and no one user or address can open sockets without end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { api } from './fixtures.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { fillTeams, openSilentClient, stopReading } from './slow_client.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
afterAll(dropPostgresSchemas);

const held = () => {
  const usage = process.memoryUsage();
  return usage.external + usage.arrayBuffers + usage.heapUsed;
};

const MB = 1024 * 1024;

describe('slow readers', () => {
  it('cannot make the server hold a copy of a large result per subscription', async () => {
    const s = (server = await startTestServer());
    await fillTeams(s, 1_000_000);
    const sockets: WebSocket[] = [];
    for (let i = 0; i < 4; i++) {
      const { cookie } = await s.signIn();
      const socket = await openSilentClient(s.liveUrl, cookie);
      stopReading(socket);
      sockets.push(socket);
    }
    const before = held();
    for (const socket of sockets) {
      for (let sub = 0; sub < 40; sub++) {
        socket.send(JSON.stringify({ type: 'subscribe', sub: `s${sub}`, collection: 'teams' }));
      }
    }
    // Wait until the server has done all it will: the count of subscribers stays put.
    let last = -1;
    let steadySince = Date.now();
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && Date.now() - steadySince < 1500) {
      await new Promise((r) => setTimeout(r, 100));
      const now = s.app.tavo.live.stats.subscribers;
      if (now !== last) [last, steadySince] = [now, Date.now()];
    }
    const grown = (held() - before) / MB;
    console.log(
      `4 silent sockets × 40 subscriptions of a 1 MB result: held ${grown.toFixed(0)} MB more`,
    );
    // 160 snapshots of 1 MB each; one shared copy, and one snapshot at most waiting in
    // each socket, keep it far below.
    expect(grown).toBeLessThan(60);
    // The other snapshots wait as each subscription's latest, sent once the socket drains:
    // what is queued is about one snapshot per socket, not forty.
    const { queuedBytes, subscribers } = s.app.tavo.live.stats;
    expect(subscribers).toBe(160);
    expect(queuedBytes).toBeLessThan(4 * 1.5 * MB);
    for (const socket of sockets) socket.terminate();
  });
});

describe.each(ENGINES)(
  'members who stop reading while players are edited, on $name',
  (engineCase) => {
    const SOCKETS = 30;
    const EDITS = 20;
    /** About 300 KB of players (as members see them) in the team every socket follows. */
    const player = (team: string, i: number, name = `Player ${i}`) => ({
      name: name.padEnd(100, '.'),
      phone: '03001234567',
      address: 'Street 1',
      favNumber: String(i),
      role: 'Batsman',
      selectedTeam: team,
      cnic: '35202-1234567-1',
    });

    it('wait for about one snapshot each, and get the latest when they read again', async () => {
      const s = (server = await startTestServer({ engine: await engineCase.open() }));
      const writes = Array.from({ length: 2000 }, (_, i) => ({
        op: 'set' as const,
        collection: 'players',
        id: `p${String(i).padStart(4, '0')}`,
        data: player('edited', i),
      }));
      for (let i = 0; i < SOCKETS; i++) {
        writes.push({
          op: 'set',
          collection: 'players',
          id: `own${i}`,
          data: player(`own${i}`, i),
        });
      }
      await s.engine.batch(writes);
      const members = [await s.signIn(), await s.signIn(), await s.signIn(), await s.signIn()];
      const sockets: WebSocket[] = [];
      const last: string[] = [];
      for (let i = 0; i < SOCKETS; i++) {
        const socket = await openSilentClient(s.liveUrl, members[i % 4]!.cookie);
        const first = new Promise((resolve) => socket.once('message', resolve));
        socket.on('message', (raw) => (last[i] = String(raw)));
        socket.send(
          JSON.stringify({
            type: 'subscribe',
            sub: 'players',
            collection: 'players',
            where: { selectedTeam: { in: ['edited', `own${i}`] } },
          }),
        );
        await first;
        stopReading(socket);
        sockets.push(socket);
      }
      const admin = api(s.baseUrl, (await s.signIn({ admin: true })).cookie);
      for (let edit = 0; edit < EDITS; edit++) {
        const path = `/collections/players/documents/p${String(edit).padStart(4, '0')}`;
        const answer = await admin.request('PATCH', path, {
          name: `Edit ${edit}`.padEnd(100, '.'),
        });
        expect(answer.status).toBe(204);
      }
      await new Promise((r) => setTimeout(r, 1000));
      const queued = [...s.app.websocketServer.clients].map((client) => client.bufferedAmount);
      const snapshotBytes = last[0]!.length;
      console.log(
        `${SOCKETS} silent sockets, ${EDITS} edits of a ${(snapshotBytes / MB).toFixed(2)} MB result: ` +
          `${(queued.reduce((a, b) => a + b, 0) / MB).toFixed(1)} MB waiting`,
      );
      expect(queued).toHaveLength(SOCKETS);
      // Each socket holds at most the snapshot it was sent last and the latest after it.
      for (const bytes of queued) expect(bytes).toBeLessThanOrEqual(2 * snapshotBytes);

      // A socket that reads again catches up with the latest: the last edit.
      (sockets[0] as unknown as { _socket: { resume(): void } })._socket.resume();
      const deadline = Date.now() + 10_000;
      while (!last[0]!.includes(`Edit ${EDITS - 1}`) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(last[0]).toContain(`Edit ${EDITS - 1}`);
      for (const socket of sockets) socket.terminate();
    });
  },
);

describe('sockets per user and per address', () => {
  async function open(s: TestServer, cookie: string, from?: string) {
    const socket = await openSilentClient(
      s.liveUrl,
      cookie,
      from ? { 'x-forwarded-for': from } : {},
    );
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    return { socket, closed };
  }

  it('refuses a user more sockets than the limit; closing one makes room', async () => {
    const s = (server = await startTestServer({
      live: { socketsPerUser: 3, socketsPerAddress: 100 },
    }));
    const { cookie } = await s.signIn();
    const open3 = [await open(s, cookie), await open(s, cookie), await open(s, cookie)];
    const fourth = await open(s, cookie);
    expect(await fourth.closed).toBe(1008);
    open3[0]!.socket.close();
    await open3[0]!.closed;
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(s, cookie);
    const outcome = await Promise.race([
      again.closed,
      new Promise((r) => setTimeout(() => r('open'), 300)),
    ]);
    expect(outcome).toBe('open');
    for (const { socket } of [...open3, again]) socket.terminate();
  });

  it('refuses an address more sockets than the limit, over all its users', async () => {
    const s = (server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      live: { socketsPerUser: 100, socketsPerAddress: 2 },
    }));
    const a = await s.signIn();
    const b = await s.signIn();
    const first = await open(s, a.cookie, '203.0.113.1');
    const second = await open(s, b.cookie, '203.0.113.1');
    const third = await open(s, b.cookie, '203.0.113.1');
    expect(await third.closed).toBe(1008);
    const elsewhere = await open(s, b.cookie, '203.0.113.2');
    const outcome = await Promise.race([
      elsewhere.closed,
      new Promise((r) => setTimeout(() => r('open'), 300)),
    ]);
    expect(outcome).toBe('open');
    for (const { socket } of [first, second, elsewhere]) socket.terminate();
  });
});
