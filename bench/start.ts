/**
 * Start-up: `npm start`'s own script on an unchanged tree (both builds fresh), timed from
 * the spawn to the first answer of the API, with the resident memory of the server process
 * once it answers; and the bytes of the first screen's script as sent (Brotli).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './paths.ts';
import { percentile } from './stats.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function startOnce(dataDir: string): Promise<{ ms: number; rssMb: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVO_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (performance.now() - started > 60_000) throw new Error('the server did not answer');
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/api/v1/config`);
        if (answer.ok) break;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { ms: performance.now() - started, rssMb: rssKb(child.pid!) / 1024 };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export async function benchStart(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-start-'));
  try {
    // The first run builds whatever is stale; the runs after it find both builds fresh.
    await startOnce(dataDir);
    const runs: { ms: number; rssMb: number }[] = [];
    for (let i = 0; i < 5; i++) runs.push(await startOnce(dataDir));
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const assets = path.join(repoRoot, 'app', 'dist', 'assets');
    const html = fs.readFileSync(path.join(repoRoot, 'app', 'dist', 'index.html'), 'utf8');
    const entry = /<script[^>]+src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    const brotli = entry ? fs.statSync(path.join(assets, `${entry}.br`)).size : 0;
    return [
      'start: `node scripts/start.mjs` on an unchanged tree, spawn → first API answer',
      `  p50 ${percentile(times, 50).toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms over ${runs.length} starts; one server process, RSS ${Math.max(...runs.map((r) => r.rssMb)).toFixed(0)} MB`,
      `  entry script as sent (Brotli): ${(brotli / 1024).toFixed(1)} KB`,
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
