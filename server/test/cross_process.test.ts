/**
 * Two server processes on one PostgreSQL database, as behind a load balancer:
 * traffic goes to both, and neither keeps anything the other needs. A write
 * through either one reaches the live subscribers of the other; a file uploaded
 * through one is served by the other; the mobile key stays unique and the attempt
 * limits stay whole across both; a new member document goes to one member only, and a
 * member's share of documents is counted once for both; a configuration change shows
 * on both at once.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resetCodeFor } from '../src/auth/admin_command.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { MEMBER_LIMITS } from '../src/access/member_documents.ts';
import { sampleDoc } from './access_docs.ts';

const baseUrl = process.env.TAVO_TEST_POSTGRES_URL;
const NOT_RUN = 'Cross-process suite not run: TAVO_TEST_POSTGRES_URL is not set';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const mainScript = path.join(repoRoot, 'server/src/main.ts');
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');

interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: string[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function serverEnv(databaseUrl: string, dataDir: string, port?: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: databaseUrl,
    TAVO_DATA_DIR: dataDir,
    // The tests speak for several clients through the forwarded address.
    TAVO_TRUST_PROXY: '127.0.0.1,::1',
    ...(port === undefined ? {} : { PORT: String(port) }),
  };
}

/** Starts `tavo start` in its own process group and waits for its address line. */
async function startServer(databaseUrl: string, dataDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(tsx, [mainScript, 'start'], {
    cwd: repoRoot,
    env: serverEnv(databaseUrl, dataDir, port),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server: ServerProcess = { child, base: `http://localhost:${port}`, output: [] };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log()}`)), 45_000);
    const log = () => server.output.join('');
    const onData = (chunk: Buffer) => {
      server.output.push(chunk.toString());
      if (log().includes(`http://localhost:${port}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => server.output.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log()}`));
    });
  });
  return server;
}

async function stopServer(server: ServerProcess): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // The group is already gone.
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  // Whatever the group left behind.
  signalGroup('SIGKILL');
}

function cookieHeader(response: Response): string {
  return response.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .join('; ');
}

async function call(
  base: string,
  method: string,
  url: string,
  cookie: string,
  body?: unknown,
  from?: string,
) {
  const response = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: {
      cookie,
      ...(from === undefined ? {} : { 'x-forwarded-for': from }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { response, status: response.status, text };
}

/** Signs a user up, makes them an administrator from the command line and returns their session cookie. */
async function adminCookie(server: ServerProcess, databaseUrl: string, dataDir: string) {
  const mobile = '03001234567';
  const password = 'Long enough pass 42!';
  const signup = await call(server.base, 'POST', '/auth/signup', '', {
    name: 'Board Admin',
    email: 'admin@example.com',
    mobile,
    password,
  });
  // A server without accounts yet answers every request as an open store.
  if (signup.status === 404) return '';
  expect(signup.status, signup.text).toBeLessThan(300);
  await promisify(execFile)(tsx, [mainScript, 'admin', 'promote', mobile], {
    cwd: repoRoot,
    env: serverEnv(databaseUrl, dataDir),
  });
  const login = await call(server.base, 'POST', '/auth/login', '', { mobile, password });
  expect(login.status, login.text).toBeLessThan(300);
  return cookieHeader(login.response) || cookieHeader(signup.response);
}

interface Snapshot {
  type: 'snapshot';
  sub: string;
  docs: { id: string; data: Record<string, unknown> }[];
}

/** A live connection that keeps every message and waits for the one wanted. */
async function openLive(server: ServerProcess, cookie: string) {
  const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/v1/live`, {
    headers: { cookie },
  });
  const messages: unknown[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(String(raw))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let cursor = 0;
  /** The first snapshot for `sub` after the one returned last that passes `test`. */
  const next = async (sub: string, test: (s: Snapshot) => boolean): Promise<Snapshot> => {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      for (; cursor < messages.length; cursor++) {
        const m = messages[cursor] as Snapshot;
        if (m.type === 'snapshot' && m.sub === sub && test(m)) {
          cursor++;
          return m;
        }
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no such snapshot for ${sub}; got ${JSON.stringify(messages)}`);
  };
  const subscribe = (sub: string, where: Record<string, unknown>) =>
    socket.send(JSON.stringify({ type: 'subscribe', sub, collection: 'teams', where }));
  return { socket, messages, next, subscribe };
}

function team(teamId: string, sportType: string, teamName: string) {
  return {
    teamName,
    captainName: 'Asad',
    couchName: 'Bilal',
    clubName: 'Riverside Club',
    groundAddress: 'North Ground',
    clubAddress: '1 Club Road',
    imageLink: null,
    teamType: 'Premier',
    userId: 'u1',
    teamId,
    sportType,
  };
}

if (!baseUrl) {
  console.warn(NOT_RUN);
  describe.skip(NOT_RUN, () => {
    it('needs a PostgreSQL database', () => undefined);
  });
} else {
  describe('two server processes on one PostgreSQL database', () => {
    const schema = `tavo_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Pool({ connectionString: baseUrl, max: 1 });
    const servers: ServerProcess[] = [];
    const dirs: string[] = [];
    let databaseUrl: string;
    let cookie: string;

    beforeAll(async () => {
      await admin.query(`CREATE SCHEMA ${schema}`);
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      databaseUrl = url.toString();
      for (let i = 0; i < 2; i++) dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-cross-')));
      // Both start at once, as they would behind a load balancer.
      const started = await Promise.allSettled(dirs.map((dir) => startServer(databaseUrl, dir)));
      for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
      const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      cookie = await adminCookie(servers[0]!, databaseUrl, dirs[0]!);
    }, 120_000);

    afterAll(async () => {
      await Promise.all(servers.map(stopServer));
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
      await admin.end();
    }, 30_000);

    it.each([
      [0, 1],
      [1, 0],
    ])('a write through server %i reaches a live subscriber of server %i', async (from, to) => {
      const writer = servers[from]!;
      const live = await openLive(servers[to]!, cookie);
      try {
        const sub = `s${from}${to}`;
        live.subscribe(sub, { sportType: 'ZAR' });
        const first = await live.next(sub, () => true);
        const id = `team-${from}-${to}`;
        expect(first.docs.map((d) => d.id)).not.toContain(id);

        const zar = team(id, 'ZAR', `Lions ${from}${to}`);
        const put = await call(
          writer.base,
          'PUT',
          `/collections/teams/documents/${id}`,
          cookie,
          zar,
        );
        expect(put.status, put.text).toBeLessThan(300);
        const withTeam = await live.next(sub, (s) => s.docs.some((d) => d.id === id));
        expect(withTeam.docs.find((d) => d.id === id)?.data).toEqual(zar);

        // Moving the team out of the query's result empties it again.
        const moved = await call(
          writer.base,
          'PATCH',
          `/collections/teams/documents/${id}`,
          cookie,
          { sportType: 'ZOM' },
        );
        expect(moved.status, moved.text).toBeLessThan(300);
        await live.next(sub, (s) => s.docs.every((d) => d.id !== id));
      } finally {
        live.socket.close();
      }
    });

    it('serves a file uploaded through one server from the other, ranges and caching included', async () => {
      const bytes = Buffer.alloc(1_300_000);
      bytes.set([0x00, 0x00, 0x00, 0x18, ...Buffer.from('ftypisom')]);
      for (let i = 12; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 10)) % 251;
      const name = '2026-12-20 14:03:09.123.mp4';
      const form = new FormData();
      form.append('file', new Blob([bytes]), name);
      const uploaded = await fetch(`${servers[0]!.base}/api/v1/files/zarmemories`, {
        method: 'POST',
        headers: { cookie },
        body: form,
      });
      expect(uploaded.status).toBe(201);
      const { link } = (await uploaded.json()) as { link: string };
      expect(link).toBe(`/api/v1/files/zarmemories/${encodeURIComponent(name)}`);

      const whole = await fetch(`${servers[1]!.base}${link}`);
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
      expect(whole.headers.get('content-type')).toBe('video/mp4');
      expect(whole.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const etag = whole.headers.get('etag') ?? '';

      const start = 524_000;
      const end = 1_100_000;
      const part = await fetch(`${servers[1]!.base}${link}`, {
        headers: { range: `bytes=${start}-${end}` },
      });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(
        true,
      );
      // Both servers give the file the same validator, so caches keep it across them.
      const again = await fetch(`${servers[0]!.base}${link}`, {
        headers: { 'if-none-match': etag },
      });
      expect(again.status).toBe(304);

      // The same name uploaded through the other server gets a new name, not the old bytes.
      const second = new FormData();
      second.append('file', new Blob([bytes.subarray(0, 5000)]), name);
      const clash = await fetch(`${servers[1]!.base}/api/v1/files/zarmemories`, {
        method: 'POST',
        headers: { cookie },
        body: second,
      });
      expect(((await clash.json()) as { link: string }).link).toMatch(/-2\.mp4$/);

      const removed = await call(servers[1]!.base, 'DELETE', link.slice('/api/v1'.length), cookie);
      expect(removed.status).toBe(204);
      expect((await fetch(`${servers[0]!.base}${link}`)).status).toBe(404);
    });

    it('gives one account and one clear refusal for one number signed up on both at once', async () => {
      for (let round = 0; round < 3; round++) {
        const mobile = `0311000000${round}`;
        const answers = await Promise.all(
          servers.map((server, i) =>
            call(server.base, 'POST', '/auth/signup', '', {
              name: `Twin ${i}`,
              email: `twin${round}${i}@example.com`,
              mobile,
              password: 'twin password 1',
            }),
          ),
        );
        const statuses = answers.map((a) => a.status).sort();
        expect(statuses, answers.map((a) => a.text).join('\n')).toEqual([200, 409]);
        const refusal = answers.find((a) => a.status === 409)!;
        expect(JSON.parse(refusal.text).message).toBe(
          'User against this mobile number already exists, please try different phone number',
        );
        const users = await admin.query(
          `SELECT id FROM ${schema}.documents WHERE collection = 'users' AND data->>'phone' = $1`,
          [`311000000${round}`],
        );
        expect(users.rowCount).toBe(1);
      }
    });

    it('counts wrong passwords sent to both servers against one limit', async () => {
      const mobile = '03001234567';
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        const answer = await call(servers[i % 2]!.base, 'POST', '/auth/login', '', {
          mobile,
          password: `wrong guess ${i}`,
        });
        statuses.push(answer.status);
      }
      // Five tries per number from one address, whichever server they reach.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    });

    it('counts tries at one reset code on both servers together', async () => {
      const account = {
        name: 'Coded',
        email: 'coded@example.com',
        mobile: '03120000000',
        password: 'first password 1',
      };
      const signup = await call(servers[0]!.base, 'POST', '/auth/signup', '', account);
      expect(signup.status, signup.text).toBe(200);
      const engine = await openPostgresEngine(databaseUrl);
      let code: string;
      try {
        code = (await resetCodeFor(engine, account.mobile)).code ?? '';
      } finally {
        await engine.close();
      }
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const reset = (i: number, tried: string) =>
        call(
          servers[i % 2]!.base,
          'POST',
          '/auth/reset',
          '',
          { email: account.email, mobile: account.mobile, code: tried, password: 'new password 2' },
          // Each try from another address, as a spread-out guesser would send them.
          `198.51.100.${i + 1}`,
        );
      const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => reset(i, wrong)));
      expect(tries.map((t) => t.status)).toEqual(Array(8).fill(401));
      // Five wrong tries in all used the code up, though no server saw five of its own.
      const right = await reset(9, code);
      expect(right.status, right.text).toBe(401);
    });

    /** A new member signed up through the first server: their cookie and mobile key. */
    let members = 0;
    async function member(): Promise<{ cookie: string; phone: string }> {
      members++;
      const phone = `320${String(members).padStart(7, '0')}`;
      const signup = await call(
        servers[0]!.base,
        'POST',
        '/auth/signup',
        '',
        {
          name: `Member ${members}`,
          email: `m${members}@example.com`,
          mobile: phone,
          password: 'member pass 1',
        },
        `192.0.2.${members}`,
      );
      expect(signup.status, signup.text).toBe(200);
      return { cookie: cookieHeader(signup.response), phone };
    }

    it.each([
      { collection: 'playertransfer', owner: 'number', loser: 409 },
      { collection: 'scoresheets', owner: 'userNumber', loser: 403 },
    ] as const)(
      'gives one new $collection id written by two members on both servers at once to one of them',
      async ({ collection, owner, loser }) => {
        const pair = [await member(), await member()];
        for (let round = 0; round < 20; round++) {
          const id = `both-${collection}-${round}`;
          const answers = await Promise.all(
            pair.map((m, i) =>
              call(
                servers[(i + round) % 2]!.base,
                'PUT',
                `/collections/${collection}/documents/${id}`,
                m.cookie,
                sampleDoc(collection, m.phone),
              ),
            ),
          );
          const statuses = answers.map((a) => a.status);
          expect([...statuses].sort(), answers.map((a) => a.text).join('\n')).toEqual([204, loser]);
          const stored = await admin.query<{ owner: string }>(
            `SELECT data->>$3 AS owner FROM ${schema}.documents WHERE collection = $1 AND id = $2`,
            [collection, id, owner],
          );
          expect(stored.rows[0]?.owner, `round ${round}`).toBe(pair[statuses.indexOf(204)]!.phone);
        }
      },
    );

    it('counts a member’s transfer requests against one limit on both servers', async () => {
      const max = MEMBER_LIMITS.transferRequests;
      for (let round = 0; round < 3; round++) {
        const { cookie, phone } = await member();
        const add = (i: number) =>
          call(
            servers[i % 2]!.base,
            'POST',
            '/collections/playertransfer/documents',
            cookie,
            sampleDoc('playertransfer', phone),
          );
        for (let i = 0; i < max - 10; i++) expect((await add(i)).status).toBe(201);
        const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => add(i)));
        const statuses = burst.map((a) => a.status);
        expect(statuses.filter((s) => s === 201)).toHaveLength(10);
        expect(statuses.filter((s) => s === 403)).toHaveLength(30);
        const stored = await admin.query(
          `SELECT id FROM ${schema}.documents WHERE collection = 'playertransfer' AND data->>'number' = $1`,
          [phone],
        );
        expect(stored.rowCount, `round ${round}`).toBe(max);
      }
    });

    it('serves a configuration change made through one server from the other at once', async () => {
      const value = JSON.stringify({ text: `About the board ${Date.now()}` });
      const put = await call(servers[0]!.base, 'PUT', '/config/aboutus', cookie, { value });
      expect(put.status, put.text).toBe(204);
      const got = await call(servers[1]!.base, 'GET', '/config', '');
      expect(JSON.parse(got.text).values.aboutus).toBe(value);
    });
  });
}
