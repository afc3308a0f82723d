/**
 * A real server process for one journey file: `tavo start` on a fresh data directory and
 * a free port, and the `tavo` command line against the same directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inject } from 'vitest';

import { repoRoot } from './paths.ts';

export interface CommandResult {
  code: number | null;
  output: string;
}

function serverEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Journeys always run on the embedded store of their own directory, and send mail only
  // where a journey says so.
  delete env.DATABASE_URL;
  delete env.TAVO_SMTP_URL;
  delete env.TAVO_MAIL_FROM;
  return { ...env, TAVO_DATA_DIR: dataDir, INIT_CWD: repoRoot, ...extra };
}

function spawnTavo(args: readonly string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => text };
}

/** Runs one `tavo` command to its end. */
export async function runTavo(dataDir: string, args: readonly string[]): Promise<CommandResult> {
  const run = spawnTavo(args, serverEnv(dataDir));
  const code = await run.exited;
  return { code, output: run.output() };
}

export class TavoServer {
  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<number | null>,
    readonly output: () => string,
    /** e.g. http://127.0.0.1:41234 */
    readonly origin: string,
    readonly dataDir: string,
  ) {}

  /** The API's base address, e.g. http://127.0.0.1:41234/api/v1 */
  get apiUrl(): string {
    return `${this.origin}/api/v1`;
  }

  /**
   * A fresh data directory; `prepare` may run commands on it (such as `seed`) first, and
   * `env` adds settings (mail, say).
   */
  static async start(
    options: { prepare?: (dataDir: string) => Promise<void>; env?: Record<string, string> } = {},
  ): Promise<TavoServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-'));
    await options.prepare?.(dataDir);
    const env = serverEnv(dataDir, {
      PORT: '0',
      HOST: '127.0.0.1',
      TAVO_APP_DIR: inject('appDir'),
      ...options.env,
    });
    const run = spawnTavo(['start'], env);
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The server did not start:\n${run.output()}`)),
        60_000,
      );
      const check = () => {
        const match = /http:\/\/localhost:(\d+)/.exec(run.output());
        if (!match) return;
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      };
      run.child.stdout?.on('data', check);
      void run.exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`The server exited with ${code}:\n${run.output()}`));
      });
    });
    return new TavoServer(run.child, run.exited, run.output, origin, dataDir);
  }

  /** A `tavo` command against this server's data directory. */
  tavo(args: readonly string[]): Promise<CommandResult> {
    return runTavo(this.dataDir, args);
  }

  /** Stops the process and removes its data directory. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const killer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      await this.exited;
      clearTimeout(killer);
    }
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
