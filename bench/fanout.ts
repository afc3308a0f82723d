/**
 * Live fan-out as members meet it: members with real sessions, each with the live queries
 * of the dashboard (the season's schedule types, their matches, the news), under the real
 * access rules, in client processes apart from the server's. Each round an administrator
 * changes one match over HTTP, and is timed from the moment the request starts to the
 * moment the last member has the new list of matches; a bare WebSocket broadcast of the
 * same bytes, from the server's own process to as many other sockets of the same clients,
 * is timed from the moment it is asked for; the two take turns going first.
 *
 * - 1,000 members on one server (the embedded store), with the server's resident memory
 *   after the first 20 changes, and the server CPU of a write that none of 1,000 live
 *   queries on its collection can see;
 * - 10,000 members over 4 servers on one PostgreSQL database (when TAVO_TEST_POSTGRES_URL
 *   is set): the bytes each member gets per change, and the same ratio.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedBoard } from '../server/src/seed/seed.ts';
import type { Engine } from '../server/src/store/engine.ts';
import { openPostgresEngine } from '../server/src/store/postgres.ts';
import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import {
  buildServer,
  ClientProcesses,
  removeServerBuild,
  ServerProcess,
} from './client_processes.ts';
import type { SocketPlan } from './live_clients.ts';
import type { ServerReport, Subscription } from './live_server.ts';
import { benchPostgresUrl, benchSchema, NO_POSTGRES } from './postgres.ts';
import { percentile, ms } from './stats.ts';

const MEMBERS = 1000;
const ROUNDS = 40;
const CLIENT_PROCESSES = 4;
const MB = 1024 * 1024;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const epochNow = () => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: true });

type Prepared = Extract<ServerReport, { type: 'prepared' }>;

/** The administrator's change of one match over HTTP; resolves with the time of the answer. */
function changeMatch(server: ServerProcess, prepared: Prepared, round: number): Promise<number> {
  const match = prepared.match!;
  // Every round's list differs from the one before: the start time goes back and forth.
  const data = { ...match.data, matchStartTime: round % 2 === 0 ? '11:45 AM' : '02:30 PM' };
  const body = JSON.stringify(data);
  const url = new URL(`${server.baseUrl}/collections/matchfixtures/documents/${match.id}`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'PUT',
        agent,
        headers: {
          cookie: prepared.adminCookie,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 204
            ? resolve(epochNow())
            : reject(new Error(`the administrator's change answered ${res.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Sockets of each server's members in turn, so each client process holds every server's. */
function memberPlans(servers: ServerProcess[], prepared: Prepared[], queries: Subscription[]) {
  const plans: SocketPlan[] = [];
  const most = Math.max(...prepared.map((p) => p.memberCookies.length));
  for (let i = 0; i < most; i++) {
    servers.forEach((server, s) => {
      const cookie = prepared[s]!.memberCookies[i];
      if (cookie) plans.push({ url: server.liveUrl, cookie, subscriptions: queries });
    });
  }
  return plans;
}

interface Rounds {
  live: number[];
  answered: number[];
  bare: number[];
  payload: string;
}

/**
 * The rounds of one set-up: the live change (from servers[0]) and the bare broadcast (from
 * every server to its share of the bare sockets) taking turns going first.
 */
async function rounds(
  servers: ServerProcess[],
  prepared: Prepared,
  clients: ClientProcesses,
  count: number,
  /** The lists of matches each member has had so far. */
  liveSoFar: number,
): Promise<Rounds> {
  let liveCount = liveSoFar;
  let bareCount = 0;
  const result: Rounds = { live: [], answered: [], bare: [], payload: '' };
  const liveRound = async (round: number) => {
    const start = epochNow();
    const answered = await changeMatch(servers[0]!, prepared, round);
    const last = await clients.arrival('live', ++liveCount);
    result.live.push(last - start);
    result.answered.push(answered - start);
    // The bare side sends exactly the live side's latest message.
    result.payload = (await clients.sample()).text;
  };
  const bareRound = async () => {
    const start = epochNow();
    for (const server of servers) server.tell({ type: 'broadcast', payload: result.payload });
    result.bare.push((await clients.arrival('bare', ++bareCount)) - start);
  };
  // Warm-up rounds, not counted.
  for (let round = 0; round < 2; round++) {
    await liveRound(round);
    await bareRound();
  }
  result.live.length = result.answered.length = result.bare.length = 0;
  for (let round = 2; round < count + 2; round++) {
    if (round % 2 === 0) {
      await liveRound(round);
      await bareRound();
    } else {
      await bareRound();
      await liveRound(round);
    }
  }
  return result;
}

async function openBare(servers: ServerProcess[], clients: ClientProcesses, perServer: number) {
  const urls = await Promise.all(servers.map((s) => s.ask({ type: 'bare-open' }, 'bare-url')));
  const plans: SocketPlan[] = [];
  for (let i = 0; i < perServer; i++) {
    for (const { url } of urls) plans.push({ url, subscriptions: [] });
  }
  await clients.open('bare', plans);
}

function ratioLines(result: Rounds): string[] {
  const p50 = percentile(result.live, 50);
  const b50 = percentile(result.bare, 50);
  return [
    `  administrator's request → last member's new list  p50 ${ms(p50)}  p99 ${ms(percentile(result.live, 99))}`,
    `  of which request → the administrator's answer p50 ${ms(percentile(result.answered, 50))}`,
    `  bare WebSocket broadcast of the same bytes  p50 ${ms(b50)}  p99 ${ms(percentile(result.bare, 99))}`,
    `  ratio live / bare  p50 ${(p50 / b50).toFixed(2)} (aim: 1.2)`,
  ];
}

/** The demo board, seeded here so that the seeder's work stays out of the servers' memory. */
async function seeded(engine: Engine): Promise<void> {
  try {
    await seedBoard(engine, fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-files-')), {
      passwordIterations: 1_000,
    });
  } finally {
    await engine.close();
  }
}

async function oneServer(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-fanout-'));
  await seeded(openSqliteEngine(dataDir));
  const server = await ServerProcess.start({ dataDir });
  const idle = await server.ask({ type: 'stats' }, 'stats');
  const prepared = await server.ask({ type: 'prepare', members: MEMBERS, from: 1 }, 'prepared');
  const clients = ClientProcesses.start(CLIENT_PROCESSES);
  try {
    await clients.open('live', memberPlans([server], [prepared], prepared.dashboard), 'm');
    await clients.arrival('live', 1);
    const { received: firstAnswers } = await clients.sample();
    // The first 20 changes, then the memory they leave.
    for (let round = 0; round < 20; round++) {
      await changeMatch(server, prepared, round);
      await clients.arrival('live', round + 2);
    }
    const afterWrites = await server.ask({ type: 'stats' }, 'stats');
    await openBare([server], clients, MEMBERS);
    const result = await rounds([server], prepared, clients, ROUNDS, 21);
    return [
      `live fan-out, ${MEMBERS} members with the dashboard's live queries (${afterWrites.groups} evaluation groups), one server (SQLite) and ${CLIENT_PROCESSES} client processes apart, ${ROUNDS} rounds, live and bare taking turns first:`,
      `  a member's first answers ${kb(firstAnswers)}; each change of one match sends each member ${kb(result.payload.length)}`,
      ...ratioLines(result),
      `  server RSS after 20 changes with ${MEMBERS} members ${(afterWrites.rss / MB).toFixed(0)} MB (aim: 120 MB; started, no members: ${(idle.rss / MB).toFixed(0)} MB)`,
    ];
  } finally {
    await clients.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Server CPU of one write that none of 1,000 members' live queries on the collection can
 * see: the fixtures screens of 1,000 schedule types open, and a match of another type written.
 */
async function untouchedQueries(): Promise<string[]> {
  const server = await ServerProcess.start();
  const prepared = await server.ask({ type: 'prepare', members: MEMBERS, from: 1 }, 'prepared');
  const clients = ClientProcesses.start(CLIENT_PROCESSES);
  try {
    for (let i = 0; i < MEMBERS; i += 100) {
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
    // The fixtures screens of 1,000 schedule types open, each a member of its own.
    const plans = prepared.memberCookies.map((cookie, i) => ({
      url: server.liveUrl,
      cookie,
      subscriptions: [
        {
          sub: 'f',
          collection: 'matchfixtures',
          where: { scheduleType: `st${i}`, sportType: 'ZAR' },
        },
      ],
    }));
    await clients.open('live', plans, 'f');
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
    return [
      `one write none of ${groups} members' queries on its collection can see:`,
      `  server CPU per write p50 ${ms(percentile(cpu, 50))}  p99 ${ms(percentile(cpu, 99))} (the commit included), queries run again: ${Math.max(...runs)}`,
    ];
  } finally {
    await clients.close();
    await server.close();
  }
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

const SERVERS = 4;
const SPREAD_MEMBERS = 10_000;
const SPREAD_ROUNDS = 20;
const SPREAD_CLIENT_PROCESSES = 8;

async function acrossServers(): Promise<string[]> {
  if (!benchPostgresUrl) return [`live fan-out over ${SERVERS} servers: ${NO_POSTGRES}`];
  const schema = await benchSchema(benchPostgresUrl);
  const servers: ServerProcess[] = [];
  let clients: ClientProcesses | null = null;
  try {
    await seeded(await openPostgresEngine(schema.url));
    for (let s = 0; s < SERVERS; s++) {
      servers.push(await ServerProcess.start({ databaseUrl: schema.url }));
    }
    const share = SPREAD_MEMBERS / SERVERS;
    // Each server's members under numbers of its own.
    const prepared = await Promise.all(
      servers.map((server, s) =>
        server.ask({ type: 'prepare', members: share, from: s * 100_000 + 1 }, 'prepared'),
      ),
    );
    const first = prepared[0]!;
    clients = ClientProcesses.start(SPREAD_CLIENT_PROCESSES);
    await clients.open('live', memberPlans(servers, prepared, first.dashboard), 'm');
    await clients.arrival('live', 1);
    const { received: firstAnswers } = await clients.sample();
    await openBare(servers, clients, share);
    const result = await rounds(servers, first, clients, SPREAD_ROUNDS, 1);
    return [
      `live fan-out, ${SPREAD_MEMBERS.toLocaleString('en')} members over ${SERVERS} servers on one PostgreSQL database (the change made on one), ${SPREAD_CLIENT_PROCESSES} client processes, ${SPREAD_ROUNDS} rounds:`,
      `  a member's first answers ${kb(firstAnswers)}; each change of one match sends each member ${kb(result.payload.length)} (${((result.payload.length * SPREAD_MEMBERS) / MB).toFixed(0)} MB in all)`,
      ...ratioLines(result),
    ];
  } finally {
    await clients?.close();
    for (const server of servers) await server.close();
    await schema.drop();
  }
}

export async function benchFanout(): Promise<string[]> {
  await buildServer();
  try {
    return [...(await oneServer()), ...(await untouchedQueries()), ...(await acrossServers())];
  } finally {
    removeServerBuild();
    agent.destroy();
  }
}
