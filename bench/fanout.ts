/**
 * Live fan-out: 1,000 subscribers of one query, in client processes apart from the
 * server's. Each round times a write to the last subscriber's delivery, and a bare
 * WebSocket broadcast of the same bytes to 1,000 other sockets of the same clients;
 * the two take turns going first. Also the server's resident memory right after the
 * first 20 writes, and the server CPU one write costs when 1,000 other queries on the
 * same collection cannot be touched by it.
 */
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { ClientProcesses, ServerProcess } from './client_processes.ts';
import { percentile, ms } from './stats.ts';

const SUBSCRIBERS = 1000;
const ROUNDS = 40;
const CLIENT_PROCESSES = 4;
const MB = 1024 * 1024;

const epochNow = () => performance.timeOrigin + performance.now();

function team(id: string, i: number, sportType = 'ZAR') {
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
    sportType,
  };
}

async function fanout(): Promise<string[]> {
  const server = await ServerProcess.start();
  const idle = await server.ask({ type: 'stats' }, 'stats');
  const clients = ClientProcesses.start(CLIENT_PROCESSES);
  const query = { collection: 'teams', where: { sportType: 'ZAR' } };
  await clients.openLive(
    server.liveUrl,
    Array.from({ length: SUBSCRIBERS }, () => query),
  );
  let liveCount = 1;
  await clients.arrival('live', liveCount);
  const write = (id: string, i: number) =>
    server.ask({ type: 'write', collection: 'teams', id, data: team(id, i) }, 'written');
  for (let i = 0; i < 20; i++) {
    await write(`seed${i}`, i);
    await clients.arrival('live', ++liveCount);
  }
  const afterWrites = await server.ask({ type: 'stats' }, 'stats');

  // The bare broadcast: a plain WebSocket server in this process, to as many sockets.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  await clients.openBare(`ws://127.0.0.1:${port}`, SUBSCRIBERS);
  let bareCount = 0;

  const live: number[] = [];
  const fromCommit: number[] = [];
  const commits: number[] = [];
  const broadcast: number[] = [];
  let payload = Buffer.alloc(0);
  const liveRound = async (round: number) => {
    const { start, committed } = await write(`r${round % 5}`, round);
    const last = await clients.arrival('live', ++liveCount);
    live.push(last - start);
    fromCommit.push(last - committed);
    commits.push(committed - start);
    // The bare side sends exactly the live side's latest message.
    payload = Buffer.from(await clients.sample());
  };
  const bareRound = async () => {
    const start = epochNow();
    for (const ws of wss.clients) ws.send(payload, { binary: false });
    broadcast.push((await clients.arrival('bare', ++bareCount)) - start);
  };
  // A warm-up of each, not counted.
  await liveRound(0);
  await bareRound();
  live.length = fromCommit.length = commits.length = broadcast.length = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    if (round % 2 === 0) {
      await liveRound(round);
      await bareRound();
    } else {
      await bareRound();
      await liveRound(round);
    }
  }
  await clients.close();
  await new Promise((r) => wss.close(r));
  await server.close();

  const p50 = percentile(live, 50);
  const b50 = percentile(broadcast, 50);
  const c50 = percentile(fromCommit, 50);
  return [
    `live fan-out, ${SUBSCRIBERS} subscribers of one query (${afterWrites.groups} evaluation group), server and ${CLIENT_PROCESSES} client processes apart, snapshot ${payload.length} bytes, ${ROUNDS} rounds, live and bare taking turns first:`,
    `  write → last delivery  p50 ${ms(p50)}  p99 ${ms(percentile(live, 99))}`,
    `  of which the durable commit (fsync) p50 ${ms(percentile(commits, 50))}; commit → last delivery p50 ${ms(c50)}`,
    `  bare WebSocket broadcast of the same bytes  p50 ${ms(b50)}  p99 ${ms(percentile(broadcast, 99))}`,
    `  ratio live / bare  p50 ${(p50 / b50).toFixed(2)} (from the commit ${(c50 / b50).toFixed(2)})`,
    `  server RSS right after 20 writes to ${SUBSCRIBERS} subscribers ${(afterWrites.rss / MB).toFixed(0)} MB (started, no clients: ${(idle.rss / MB).toFixed(0)} MB)`,
  ];
}

function fixture(id: string, scheduleType: string) {
  return {
    matchId: id,
    scheduleType,
    sportType: 'ZAR',
    teamOne: 'Team A',
    teamTwo: 'Team B',
    matchDate: '21 December, 2026, Mon',
    matchStartTime: '02:30 PM',
  };
}

/**
 * Server CPU of one write that none of 1,000 queries on the collection can see: the
 * fixtures screens of 1,000 schedule types open, and a match of another type written.
 */
async function untouchedQueries(): Promise<string[]> {
  const server = await ServerProcess.start();
  const clients = ClientProcesses.start(CLIENT_PROCESSES);
  for (let i = 0; i < SUBSCRIBERS; i += 100) {
    const writes = Array.from({ length: 200 }, (_, j) => {
      const id = `m${i}-${j}`;
      return {
        op: 'set' as const,
        collection: 'matchfixtures',
        id,
        data: fixture(id, `st${i + (j % 100)}`),
      };
    });
    await server.ask({ type: 'batch', writes }, 'done');
  }
  const subscriptions = Array.from({ length: SUBSCRIBERS }, (_, i) => ({
    collection: 'matchfixtures',
    where: { scheduleType: `st${i}`, sportType: 'ZAR' },
  }));
  await clients.openLive(server.liveUrl, subscriptions);
  await clients.arrival('live', 1);
  const cpu: number[] = [];
  const runs: number[] = [];
  for (let round = 0; round < 45; round++) {
    const id = `other${round % 5}`;
    const used = await server.ask(
      { type: 'measured-write', collection: 'matchfixtures', id, data: fixture(id, 'another') },
      'cpu',
    );
    if (round < 5) continue;
    cpu.push(used.ms);
    runs.push(used.runs);
  }
  const { groups } = await server.ask({ type: 'stats' }, 'stats');
  await clients.close();
  await server.close();
  return [
    `one write none of ${groups} queries on its collection can see (${SUBSCRIBERS} subscribers):`,
    `  server CPU per write p50 ${ms(percentile(cpu, 50))}  p99 ${ms(percentile(cpu, 99))} (the commit included), queries run again: ${Math.max(...runs)}`,
  ];
}

export async function benchFanout(): Promise<string[]> {
  return [...(await fanout()), ...(await untouchedQueries())];
}
