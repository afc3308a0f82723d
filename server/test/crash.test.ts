import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, createSession } from '../src/auth/sessions.ts';
import { createUser } from '../src/auth/users.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { team } from './fixtures.ts';
import { runTavo, startServerProcess, type ServerProcess } from './server_process.ts';

const running: ServerProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const server of running.splice(0)) server.child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-crash-'));
  dirs.push(dir);
  return dir;
}

/** An administrator's session cookie, made in the store before the server starts. */
async function adminCookie(dataDir: string): Promise<string> {
  const engine = openSqliteEngine(dataDir);
  const userId = await createUser(
    engine,
    {
      name: 'Admin',
      email: 'admin@example.org',
      mobile: '03001234567',
      password: 'secret-pass',
      role: 0,
    },
    { iterations: 1000 },
  );
  const token = await createSession(engine, userId);
  await engine.close();
  return `${SESSION_COOKIE}=${token}`;
}

async function start(dataDir: string): Promise<ServerProcess> {
  const server = await startServerProcess({ TAVO_DATA_DIR: dataDir, DATABASE_URL: '' });
  running.push(server);
  return server;
}

describe('the embedded store under a crash', () => {
  it('keeps every acknowledged write when the server is killed mid-stream', async () => {
    const dataDir = freshDir();
    const cookie = await adminCookie(dataDir);
    const first = await start(dataDir);
    const acknowledged: string[] = [];
    const failures: unknown[] = [];
    let stop = false;
    // Four writers keep requests in flight while the process is killed.
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${n}-${i}`;
        try {
          const res = await fetch(`${first.baseUrl}/collections/teams/documents/${id}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', cookie },
            body: JSON.stringify(team({ teamId: id })),
          });
          if (res.status !== 204) throw new Error(`write refused with ${res.status}`);
          acknowledged.push(id);
        } catch (error) {
          if (!stop) failures.push(error);
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 300 && failures.length === 0) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(failures).toEqual([]);
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);

    const second = await start(dataDir);
    const res = await fetch(`${second.baseUrl}/collections/teams/documents`, {
      headers: { cookie },
    });
    const stored = new Set(
      ((await res.json()) as { docs: { id: string }[] }).docs.map((d) => d.id),
    );
    const lost = acknowledged.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
  }, 60000);

  it('refuses a second server on the same data directory with a clear message', async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    const second = runTavo(['start'], {
      TAVO_DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
    });
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/already in use by another Tavo server \(process \d+\)/);
    // The first server is unharmed.
    expect((await fetch(`${first.baseUrl}/auth/me`)).status).toBe(401);
  }, 60000);
});
