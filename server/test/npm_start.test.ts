/**
 * `npm start` stops when told: the signal a process manager sends to npm stops the server
 * within its shutdown time (10 s), freeing the port and the data folder. The server runs
 * in a process of its own, under npm and npm's shell, as it does for a board.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** The shutdown time, and a margin for a busy machine. */
const STOPPED_WITHIN_MS = 10_000 + 5_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(done: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server when npm is sent %s',
    async (signal) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-npm-start-'));
      // The build a board gets: the test runner's NODE_ENV would give React's development build.
      const { NODE_ENV: _testMode, ...env } = process.env;
      const child = spawn(npm, ['start'], {
        cwd: root,
        env: { ...env, PORT: '0', HOST: '127.0.0.1', TAVO_DATA_DIR: dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const lock = path.join(dataDir, 'server.lock');
      let server = 0;
      try {
        // A first start builds the app and the server.
        const started = await until(
          () => /running at http:\/\/localhost:\d+/.test(output),
          240_000,
        );
        expect(started, output).toBe(true);
        const port = Number(/running at http:\/\/localhost:(\d+)/.exec(output)![1]);
        server = Number(fs.readFileSync(lock, 'utf8'));
        expect(server).not.toBe(child.pid);
        expect(await listening(port)).toBe(true);

        child.kill(signal);
        expect(await until(() => !alive(server), STOPPED_WITHIN_MS), output).toBe(true);
        expect(fs.existsSync(lock)).toBe(false);
        expect(await listening(port)).toBe(false);
      } finally {
        if (server && alive(server)) process.kill(server, 'SIGKILL');
        if (child.exitCode === null) child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    300_000,
  );
});
