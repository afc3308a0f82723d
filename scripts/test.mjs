#!/usr/bin/env node
/**
 * `npm test`: type checks, lint, the model/server/app tests and the browser journeys, with
 * what they need brought along first:
 *
 * - Chromium for the journeys: `CHROMIUM_PATH`, or `chromium` on PATH; on Debian, run as
 *   root, Debian's `chromium` is installed when missing.
 * - PostgreSQL for the suites that run on both engines: `TAVO_TEST_POSTGRES_URL` when set;
 *   otherwise a throw-away server (initdb into a temporary folder, on a free port) for this
 *   run only, from PostgreSQL's binaries — on Debian, run as root, the `postgresql` package
 *   is installed when missing. Without either, those suites say they were skipped.
 *
 * Elsewhere install Chromium and PostgreSQL (its server binaries: initdb, pg_ctl) yourself,
 * or point the two variables at what you have.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;
const canApt = isRoot && onPath('apt-get') !== undefined;
let aptUpdated = false;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

function aptInstall(pkg) {
  console.log(`test set-up: installing Debian's ${pkg}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(address.port));
    });
  });
}

/** Starts a throw-away PostgreSQL server; answers its URL and how to stop it. */
async function startPostgres(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-test-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  // initdb and the server refuse to run as root: they run as the postgres user then.
  const asOwner = (file, args) => {
    const command = isRoot ? 'runuser' : file;
    const argv = isRoot ? ['-u', 'postgres', '--', file, ...args] : args;
    execFileSync(command, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (isRoot) execFileSync('chown', ['postgres', dir]);
  asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'tavo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  asOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ]);
  asOwner(path.join(bin, 'createdb'), [
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-U',
    'tavo',
    'tavo_test',
  ]);
  return {
    url: `postgres://tavo@127.0.0.1:${port}/tavo_test`,
    stop() {
      try {
        asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const env = { ...process.env };
let postgres;

let chromium = findChromium();
if (!chromium && canApt) {
  aptInstall('chromium');
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'test set-up: no Chromium found. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
env.CHROMIUM_PATH = chromium;

if (!env.TAVO_TEST_POSTGRES_URL) {
  let bin = postgresBin();
  if (!bin && canApt) {
    aptInstall('postgresql');
    bin = postgresBin();
  }
  if (bin) {
    postgres = await startPostgres(bin);
    env.TAVO_TEST_POSTGRES_URL = postgres.url;
    console.log(`test set-up: a throw-away PostgreSQL for this run at ${postgres.url}`);
  } else {
    console.log('test set-up: no PostgreSQL found; the PostgreSQL suites will be skipped.');
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const steps = [
  [npm, ['run', 'typecheck']],
  [npm, ['run', 'lint']],
  [path.join(root, 'node_modules', '.bin', 'vitest'), ['run']],
  [npm, ['run', 'test', '-w', 'e2e']],
];
let status = 0;
try {
  for (const [command, args] of steps) {
    const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
    status = result.status ?? 1;
    if (status !== 0) break;
  }
} finally {
  postgres?.stop();
}
process.exit(status);
