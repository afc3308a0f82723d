/**
 * A throw-away PostgreSQL cluster of a test's own, for tests that stop and start the
 * database. Never the machine's shared cluster. As root, the binaries run as "postgres".
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

const ROOT = '/usr/lib/postgresql';

function binDir(): string | null {
  if (!fs.existsSync(ROOT)) return null;
  const versions = fs
    .readdirSync(ROOT)
    .filter((v) => fs.existsSync(path.join(ROOT, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(ROOT, versions[0], 'bin') : null;
}

/** Why private clusters cannot run here, or null when they can. */
export function privatePostgresMissing(): string | null {
  if (!binDir()) return `no PostgreSQL binaries under ${ROOT}`;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root, but there is no "postgres" user to run the cluster as';
    }
  }
  return null;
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

export interface PrivatePostgres {
  url: string;
  /** Stops the cluster; the event loop keeps running meanwhile. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  remove(): void;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const bin = binDir();
  if (!bin) throw new Error('no PostgreSQL binaries');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  run('initdb', ['-D', data, '-U', 'tavo', '-A', 'trust', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const ctlArgs = (args: string[]) => ['-D', data, '-w', '-l', path.join(dir, 'log'), ...args];
  const ctl = async (...args: string[]) => {
    const tool = path.join(bin, 'pg_ctl');
    await (asRoot
      ? execFileAsync('runuser', ['-u', 'postgres', '--', tool, ...ctlArgs(args)])
      : execFileAsync(tool, ctlArgs(args)));
  };
  run('pg_ctl', ctlArgs(['-o', options, 'start']));
  return {
    url: `postgres://tavo@127.0.0.1:${port}/postgres`,
    stop: (mode = 'fast') => ctl('-m', mode, 'stop'),
    start: () => ctl('-o', options, 'start'),
    remove() {
      try {
        run('pg_ctl', ctlArgs(['-m', 'immediate', 'stop']));
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
