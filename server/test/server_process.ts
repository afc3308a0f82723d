/*
 * Runs the server's command line as a real child process and gathers its stdout and stderr into
 * one growing string. The starter builds on the general runner: it searches that string for the
 * announced address and derives the base URL from its port. An early exit, or 30 seconds without
 * an address, rejects with the text collected so far.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** http://localhost:PORT/api/v1 */
  baseUrl: string;
  output: () => string;
}

/** Runs `tavo start` in a child process and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const { child, exited, output } = runTavo(['start'], { PORT: '0', HOST: '127.0.0.1', ...env });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output()}`)), 30000);
    const check = () => {
      const match = /http:\/\/localhost:(\d+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}/api/v1`);
      }
    };
    child.stdout?.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
  });
  return { child, baseUrl, output };
}

/** Runs the tavo command line with the given arguments. */
export function runTavo(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env, INIT_CWD: root },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => text };
}
