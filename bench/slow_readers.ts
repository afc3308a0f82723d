/**
 * Slow live readers: 30 live sockets of 4 members, each subscribed to the players of its
 * own teams (an `in` filter holding the team being edited), stop reading while an
 * administrator makes 400 player edits. The server runs as `npm start` runs it, in a
 * process of its own whose resident memory is read from the system: before the edits, at
 * its highest, and after the sockets closed; beside it the same with readers that read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { hashPassword } from '../server/src/auth/password.ts';
import { createSession, SESSION_COOKIE } from '../server/src/auth/sessions.ts';
import { insertUser, userDocument } from '../server/src/auth/users.ts';
import type { Engine, StoreWrite } from '../server/src/store/engine.ts';
import { openPostgresEngine } from '../server/src/store/postgres.ts';
import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { repoRoot } from './paths.ts';

export interface ProbeOptions {
  /** A PostgreSQL URL (of a schema of its own), or the embedded store when absent. */
  databaseUrl?: string;
  sockets?: number;
  members?: number;
  edits?: number;
  /** Players of the team every socket follows, and of each socket's own team. */
  editedTeamPlayers?: number;
  ownTeamPlayers?: number;
  /** Characters of each player's name: with the count, how large each snapshot is. */
  nameLength?: number;
  /** Settings for the server, such as live budgets. */
  env?: Record<string, string>;
  /** Readers that keep reading, for comparison. */
  reading?: boolean;
}

export interface ProbeResult {
  baselineMb: number;
  peakMb: number;
  afterCloseMb: number;
  /** Sockets the server closed while the edits went on. */
  closedByServer: number;
  /** Milliseconds the edits took. */
  editsMs: number;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function player(team: string, i: number, nameLength: number) {
  return {
    name: `Player ${team} ${i} `.padEnd(nameLength, 'x'),
    phone: `0300${String(i).padStart(7, '0')}`,
    address: `House ${i}, Street ${i % 40}, a district of the city far from the ground`,
    favNumber: String(1000 + i),
    role: ['Captain', 'Batsman', 'Bowler', 'AllRounder'][i % 4]!,
    selectedTeam: team,
    cnic: `35202-${String(i).padStart(7, '0')}-1`,
    imageLink: `https://league.example.org/api/v1/files/players/${team}-${i}-portrait-picture.jpg`,
  };
}

/** Fills the store before the server starts: players, an administrator and the members. */
async function prepare(
  engine: Engine,
  options: Required<Omit<ProbeOptions, 'databaseUrl' | 'env' | 'reading'>>,
) {
  const writes: StoreWrite[] = [];
  for (let i = 0; i < options.editedTeamPlayers; i++) {
    writes.push({
      op: 'set',
      collection: 'players',
      id: `edited-${i}`,
      data: player('edited', i, options.nameLength),
    });
  }
  for (let s = 0; s < options.sockets; s++) {
    for (let i = 0; i < options.ownTeamPlayers; i++) {
      writes.push({
        op: 'set',
        collection: 'players',
        id: `own${s}-${i}`,
        data: player(`own${s}`, i, options.nameLength),
      });
    }
  }
  for (let i = 0; i < writes.length; i += 500) await engine.batch(writes.slice(i, i + 500));
  const passwordHash = await hashPassword('probe password', 1000);
  const cookie = async (phone: string, role: number) => {
    const id = await insertUser(
      engine,
      userDocument({
        name: `Probe ${phone}`,
        email: `${phone}@example.com`,
        phone,
        passwordHash,
        role,
      }),
    );
    return `${SESSION_COOKIE}=${await createSession(engine, id)}`;
  };
  const admin = await cookie('3100000000', 0);
  const members: string[] = [];
  for (let m = 0; m < options.members; m++) members.push(await cookie(`31000000${10 + m}`, 1));
  return { admin, members };
}

export async function runSlowReaderProbe(options: ProbeOptions = {}): Promise<ProbeResult> {
  const o = {
    sockets: options.sockets ?? 30,
    members: options.members ?? 4,
    edits: options.edits ?? 400,
    editedTeamPlayers: options.editedTeamPlayers ?? 400,
    ownTeamPlayers: options.ownTeamPlayers ?? 10,
    nameLength: options.nameLength ?? 60,
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-probe-'));
  const engine = options.databaseUrl
    ? await openPostgresEngine(options.databaseUrl)
    : openSqliteEngine(dataDir);
  let cookies: { admin: string; members: string[] };
  try {
    cookies = await prepare(engine, o);
  } finally {
    await engine.close();
  }
  const server = await startServer({
    TAVO_DATA_DIR: dataDir,
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  });
  const pid = server.child.pid!;
  const sockets: WebSocket[] = [];
  let closedByServer = 0;
  try {
    const liveUrl = `${server.baseUrl.replace('http', 'ws')}/live`;
    for (let s = 0; s < o.sockets; s++) {
      const socket = new WebSocket(liveUrl, {
        headers: { cookie: cookies.members[s % o.members]! },
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      const first = new Promise<void>((resolve) => socket.once('message', () => resolve()));
      socket.send(
        JSON.stringify({
          type: 'subscribe',
          sub: 'players',
          collection: 'players',
          where: { selectedTeam: { in: ['edited', `own${s}`] } },
        }),
      );
      await first;
      socket.once('close', () => closedByServer++);
      // Stops reading: what the server sends piles up on its side.
      if (!options.reading) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
      sockets.push(socket);
    }
    await new Promise((r) => setTimeout(r, 500));
    const baselineMb = rssMb(pid);
    let peakMb = baselineMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 50);
    const started = Date.now();
    const edit = (i: number) =>
      fetch(`${server.baseUrl}/collections/players/documents/edited-${i % o.editedTeamPlayers}`, {
        method: 'PATCH',
        headers: { cookie: cookies.admin, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Renamed player ${i} `.padEnd(o.nameLength, 'x') }),
      }).then(async (response) => {
        await response.arrayBuffer();
        if (response.status !== 204) throw new Error(`edit ${i} answered ${response.status}`);
      });
    for (let i = 0; i < o.edits; i += 4) {
      await Promise.all([i, i + 1, i + 2, i + 3].filter((n) => n < o.edits).map(edit));
    }
    const editsMs = Date.now() - started;
    // What the server still does for the edits shows as its memory settling.
    await new Promise((r) => setTimeout(r, 2000));
    clearInterval(sampler);
    peakMb = Math.max(peakMb, rssMb(pid));
    const closedWhileEditing = closedByServer;
    for (const socket of sockets) socket.terminate();
    await new Promise((r) => setTimeout(r, 3000));
    return {
      baselineMb,
      peakMb,
      afterCloseMb: rssMb(pid),
      closedByServer: closedWhileEditing,
      editsMs,
    };
  } finally {
    for (const socket of sockets) socket.terminate();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The compiled server as `npm start` runs it (both builds made first when stale). */
async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', INIT_CWD: repoRoot, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 120_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}/api/v1`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { child, baseUrl };
}

const line = (name: string, r: ProbeResult) =>
  `  ${name}: RSS ${r.baselineMb.toFixed(0)} MB before, ${r.peakMb.toFixed(0)} MB at most, ` +
  `${r.afterCloseMb.toFixed(0)} MB 3 s after the sockets closed; ` +
  `${r.closedByServer} sockets dropped; edits took ${(r.editsMs / 1000).toFixed(1)} s`;

/** Runs `work` with the URL of a fresh schema of the test database, dropped afterwards. */
async function inFreshSchema<T>(pgUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  const schema = `tavo_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return await work(url.toString());
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
  }
}

export async function benchSlowReaders(): Promise<string[]> {
  const lines = [
    'slow live readers: 30 sockets of 4 members stop reading (each its own players query) during 400 player edits',
  ];
  const pgUrl = process.env.TAVO_TEST_POSTGRES_URL;
  for (const reading of [false, true]) {
    const who = reading ? 'readers that read' : 'readers that stop';
    lines.push(line(`embedded store, ${who}`, await runSlowReaderProbe({ reading })));
    if (pgUrl) {
      const result = await inFreshSchema(pgUrl, (databaseUrl) =>
        runSlowReaderProbe({ databaseUrl, reading }),
      );
      lines.push(line(`PostgreSQL, ${who}`, result));
    }
  }
  if (!pgUrl) lines.push('  (PostgreSQL not measured: TAVO_TEST_POSTGRES_URL is not set)');
  return lines;
}
