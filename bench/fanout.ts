/**
 * Live fan-out: 1,000 subscribers of one query on loopback. Measures the time
 * from a write to the last subscriber's delivery, and the same for a bare
 * WebSocket broadcast of the same bytes to 1,000 clients in the same run.
 */
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { openRules } from '../server/src/access/rules.ts';
import { startTestServer } from '../server/src/testing.ts';
import { percentile, ms } from './stats.ts';

const SUBSCRIBERS = 1000;
const ROUNDS = 40;

function team(id: string, i: number) {
  return {
    teamName: `Team ${i}`,
    captainName: 'Captain',
    couchName: '',
    clubName: 'Club',
    groundAddress: 'Ground',
    clubAddress: 'Address',
    imageLink: null,
    teamType: 'Premier',
    userId: 'u',
    teamId: id,
    sportType: 'ZAR',
  };
}

async function openClients(url: string, count: number): Promise<WebSocket[]> {
  const clients: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from({ length: Math.min(100, count - i) }, () => new WebSocket(url));
    await Promise.all(
      batch.map(
        (ws) => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
      ),
    );
    clients.push(...batch);
  }
  return clients;
}

/** Resolves when every client has received one more message; returns the time of the last arrival. */
function allReceive(clients: WebSocket[]): Promise<number> {
  return new Promise((resolve) => {
    let left = clients.length;
    for (const ws of clients) {
      ws.once('message', (data) => {
        JSON.parse(data.toString());
        if (--left === 0) resolve(performance.now());
      });
    }
  });
}

export async function benchFanout(): Promise<string[]> {
  // Every subscriber comes from this machine's one address.
  const server = await startTestServer({
    rules: openRules,
    live: { socketsPerAddress: SUBSCRIBERS + 10 },
  });
  const clients = await openClients(server.liveUrl, SUBSCRIBERS);
  const initial = allReceive(clients);
  clients.forEach((ws, i) =>
    ws.send(
      JSON.stringify({
        type: 'subscribe',
        sub: `s${i}`,
        collection: 'teams',
        where: { sportType: 'ZAR' },
      }),
    ),
  );
  await initial;
  for (let i = 0; i < 20; i++) await server.engine.set('teams', `seed${i}`, team(`seed${i}`, i));
  await new Promise((r) => setTimeout(r, 300));
  for (const ws of clients) ws.removeAllListeners('message');

  let sample: Buffer = Buffer.alloc(0);
  clients[0]!.on('message', (d: Buffer) => (sample = d));
  const live: number[] = [];
  const commits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const done = allReceive(clients);
    const start = performance.now();
    await server.engine.set('teams', `r${round % 5}`, team(`r${round % 5}`, round));
    commits.push(performance.now() - start);
    live.push((await done) - start);
  }
  const groups = server.app.tavo.live.stats.groups;
  for (const ws of clients) ws.close();
  await server.close();

  // The same bytes, broadcast by a bare WebSocket server to the same number of clients.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const bare = await openClients(`ws://127.0.0.1:${port}`, SUBSCRIBERS);
  // Exactly the last snapshot message, so both sides parse the same JSON.
  const payload = sample;
  const bytes = payload.length;
  const broadcast: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const done = allReceive(bare);
    const start = performance.now();
    for (const ws of wss.clients) ws.send(payload, { binary: false });
    broadcast.push((await done) - start);
  }
  for (const ws of bare) ws.close();
  await new Promise((r) => wss.close(r));

  const p50 = percentile(live, 50);
  const p99 = percentile(live, 99);
  const b50 = percentile(broadcast, 50);
  const b99 = percentile(broadcast, 99);
  return [
    `live fan-out, ${SUBSCRIBERS} subscribers of one query (${groups} evaluation group), snapshot ${bytes} bytes, ${ROUNDS} writes:`,
    `  write → last delivery  p50 ${ms(p50)}  p99 ${ms(p99)}`,
    `  of which the durable commit (fsync) p50 ${ms(percentile(commits, 50))}`,
    `  bare WebSocket broadcast of the same bytes  p50 ${ms(b50)}  p99 ${ms(b99)}`,
    `  ratio live / bare  p50 ${(p50 / b50).toFixed(2)}  p99 ${(p99 / b99).toFixed(2)}`,
  ];
}
