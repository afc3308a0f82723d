/**
 * Uploaded files on disk and in PostgreSQL: a 50 MB video uploaded and downloaded
 * through the server, each store measured in a fresh process (throughput and peak RSS).
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { repoRoot } from './paths.ts';

interface Measured {
  uploadMBps: number;
  downloadMBps: number;
  rangeMs: number;
  peakRssMB: number;
}

async function measure(kind: 'disk' | 'postgres', databaseUrl = ''): Promise<Measured> {
  const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');
  const { stdout } = await promisify(execFile)(
    tsx,
    [path.join(repoRoot, 'bench/files_worker.ts'), kind, databaseUrl],
    { cwd: repoRoot, maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Measured;
}

const line = (name: string, m: Measured) =>
  `  ${name}: upload ${m.uploadMBps.toFixed(0)} MB/s, download ${m.downloadMBps.toFixed(0)} MB/s, ` +
  `1 MB range from the middle ${m.rangeMs.toFixed(1)} ms, peak RSS ${m.peakRssMB.toFixed(0)} MB`;

export async function benchFiles(): Promise<string[]> {
  const lines = ['files: a 50 MB video uploaded and downloaded through the server'];
  const disk = await measure('disk');
  lines.push(line('disk', disk));
  const pgUrl = process.env.TAVO_TEST_POSTGRES_URL;
  if (!pgUrl) {
    lines.push('  (PostgreSQL not measured: TAVO_TEST_POSTGRES_URL is not set)');
    return lines;
  }
  // A schema of its own, dropped afterwards: the database is left as it was.
  const schema = `tavo_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const postgres = await measure('postgres', url.toString());
    lines.push(line('PostgreSQL', postgres));
    lines.push(
      `  PostgreSQL / disk throughput: upload ${(postgres.uploadMBps / disk.uploadMBps).toFixed(2)}, ` +
        `download ${(postgres.downloadMBps / disk.downloadMBps).toFixed(2)}`,
    );
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
  }
  return lines;
}
