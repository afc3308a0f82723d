#!/usr/bin/env node
/**
 * `npm start`: builds the app and the server only when their sources changed since the
 * last build, then runs the compiled server in this very process.
 *
 * A build is known fresh by a fingerprint of its inputs (each file's path, size and
 * modification time) kept beside its output.
 *
 * On a Node.js older than `engines` names it says so once, and starts all the same.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { nodeVersionWarning } from './node-versions.mjs';

const versionWarning = nodeVersionWarning(process.version);
if (versionWarning) console.warn(versionWarning);

/** The process this script was started by (under `npm start`, npm's shell). */
const parent = process.ppid;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);

function* filesUnder(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return;
  }
  if (!stat.isDirectory()) {
    yield [entry, stat];
    return;
  }
  for (const name of fs.readdirSync(entry).sort()) {
    if (name === 'node_modules' || name === 'dist' || name.endsWith('.test.ts')) continue;
    yield* filesUnder(path.join(entry, name));
  }
}

function fingerprint(inputs) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const [file, stat] of filesUnder(input)) {
      hash.update(`${path.relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

/** Runs `build` unless `stampFile` holds the fingerprint of `inputs`. */
async function ensureBuilt(label, inputs, stampFile, build) {
  const wanted = fingerprint(inputs);
  let stored = '';
  try {
    stored = fs.readFileSync(stampFile, 'utf8').trim();
  } catch {
    // No stamp: never built here.
  }
  if (stored === wanted) return;
  const started = Date.now();
  console.log(`Building ${label}…`);
  await build();
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, `${wanted}\n`);
  console.log(`Built ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const shared = [at('model', 'src'), at('package-lock.json'), at('tsconfig.base.json')];

await ensureBuilt(
  'the app',
  [
    at('app', 'src'),
    at('app', 'public'),
    at('app', 'build'),
    at('app', 'index.html'),
    at('app', 'vite.config.ts'),
    ...shared,
  ],
  at('app', 'dist', '.build-stamp'),
  () => {
    const vite = at('node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build'], {
      cwd: at('app'),
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('The app could not be built.');
  },
);

const serverBundle = at('server', 'dist', 'tavo.mjs');
await ensureBuilt(
  'the server',
  [at('server', 'src'), at('server', 'package.json'), at('scripts', 'start.mjs'), ...shared],
  at('server', 'dist', '.build-stamp'),
  async () => {
    const { build } = await import('esbuild');
    const pkg = JSON.parse(fs.readFileSync(at('server', 'package.json'), 'utf8'));
    // Packages stay where npm put them; the shared records are compiled in.
    const external = Object.keys(pkg.dependencies ?? {}).filter((name) => name !== '@tavo/model');
    await build({
      entryPoints: [at('server', 'src', 'main.ts')],
      outfile: serverBundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: `node${process.versions.node.split('.')[0]}`,
      external,
      sourcemap: 'linked',
      logLevel: 'warning',
      banner: {
        js: "import { createRequire as __tavoRequire } from 'node:module'; const require = __tavoRequire(import.meta.url);",
      },
    });
  },
);

stopWhenTold();

process.argv = [
  process.argv[0],
  serverBundle,
  ...(process.argv.length > 2 ? process.argv.slice(2) : ['start']),
];
await import(pathToFileURL(serverBundle).href);

/**
 * The server stops on SIGTERM and SIGINT. Under `npm start` these reach npm (from a
 * process manager, a container's stop, a `kill`), which passes them to the shell it runs
 * this script in; the shell ends without passing them on, and the server would go on
 * without them, holding the port and the data folder. So, run by npm, the server also
 * stops when that shell has gone. Either way a stop that takes longer than
 * SHUTDOWN_SECONDS ends the process.
 */
function stopWhenTold() {
  const SHUTDOWN_SECONDS = 10;
  const deadline = () =>
    setTimeout(() => {
      console.error(`Stopping took longer than ${SHUTDOWN_SECONDS} s; ending now.`);
      process.exit(1);
    }, SHUTDOWN_SECONDS * 1000).unref();
  process.once('SIGTERM', deadline);
  process.once('SIGINT', deadline);
  if (!process.env.npm_lifecycle_event) return;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, 200);
  watch.unref();
}
