/**
 * Live clients that never read: what waits for them is bounded per socket, shared
 * between their snapshots, and let go when the socket is dropped; and no one user or
 * address can open sockets without end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { fillTeams, openSilentClient, stopReading } from './slow_client.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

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
    // 160 snapshots of 1 MB each; one shared copy and the per-socket limit keep it far below.
    expect(grown).toBeLessThan(60);
    // Every socket went over its limit and was dropped, its subscriptions with it.
    expect(s.app.tavo.live.stats).toMatchObject({ subscribers: 0, connections: 0 });
    for (const socket of sockets) socket.terminate();
  });
});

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
