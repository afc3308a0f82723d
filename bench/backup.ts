/**
 * Backups of the demo board at ten times its size while 50 writes a second go on: the
 * writes' p99 without and during backups, a backup's time and size, the time to restore
 * it into an empty store, and what the trail of changes adds to an administrator's write.
 * With TAVO_TEST_POSTGRES_URL set, the restore and the trail are measured on PostgreSQL too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeBackup } from '../server/src/backup/backup.ts';
import { restoreBackup } from '../server/src/backup/restore.ts';
import { accessRules } from '../server/src/access/index.ts';
import type { Principal } from '../server/src/access/rules.ts';
import { DocumentService } from '../server/src/documents/service.ts';
import { DiskFileStore } from '../server/src/files/disk_store.ts';
import { openPostgresFileStore } from '../server/src/files/postgres_store.ts';
import { DocumentTrail } from '../server/src/ops/audit.ts';
import { seedBoard } from '../server/src/seed/seed.ts';
import type { Engine } from '../server/src/store/engine.ts';
import { openPostgresEngine } from '../server/src/store/postgres.ts';
import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import { startTestServer } from '../server/src/testing.ts';
import { ms, percentile } from './stats.ts';

const COPIES = 10;
const WRITES_PER_SECOND = 50;
const WINDOW_MS = 12_000;
const TRAIL_WRITES = 400;

const team = (i: number) => ({
  teamName: `Team ${i}`,
  captainName: 'Ali',
  couchName: '',
  clubName: '',
  groundAddress: '',
  clubAddress: 'Main Road',
  imageLink: null,
  teamType: 'Premier',
  userId: 'u1',
  teamId: `bench-${i}`,
  sportType: 'ZAR',
});

/** Writes at a steady rate for a while; answers each write's time. */
async function steadyWrites(baseUrl: string, cookie: string, during: () => Promise<unknown>) {
  const times: number[] = [];
  let running = true;
  let n = 0;
  const writer = (async () => {
    const started = performance.now();
    const inFlight: Promise<void>[] = [];
    while (running) {
      const due = started + (n * 1000) / WRITES_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const i = n++;
      const t = performance.now();
      inFlight.push(
        fetch(`${baseUrl}/collections/teams/documents/bench-${i % 500}`, {
          method: 'PUT',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify(team(i)),
        }).then(async (res) => {
          await res.arrayBuffer();
          if (res.status !== 204) throw new Error(`write answered ${res.status}`);
          times.push(performance.now() - t);
        }),
      );
    }
    await Promise.all(inFlight);
  })();
  const result = await during();
  running = false;
  await writer;
  return { times, result };
}

/**
 * Waits until the server has caught up with the seeding (its search index, tables and live
 * queries follow every change): twenty writes in a row each answered within 50 ms.
 */
async function settled(baseUrl: string, cookie: string): Promise<void> {
  const until = performance.now() + 180_000;
  let quick = 0;
  for (let i = 0; quick < 20 && performance.now() < until; i++) {
    const t = performance.now();
    const res = await fetch(`${baseUrl}/collections/teams/documents/bench-${i % 500}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(team(i)),
    });
    await res.arrayBuffer();
    quick = performance.now() - t < 50 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function trailCost(engine: Engine, label: string): Promise<string> {
  const admin: Principal = { kind: 'user', userId: 'bench-admin', phone: '3000000000', role: 0 };
  const time = async (service: DocumentService, prefix: string) => {
    const times: number[] = [];
    for (let i = 0; i < TRAIL_WRITES; i++) {
      const t = performance.now();
      await service.set(admin, 'teams', `${prefix}-${i % 50}`, team(i));
      times.push(performance.now() - t);
    }
    return percentile(times.slice(50), 50);
  };
  const plain = new DocumentService(engine, accessRules, null);
  const recorded = new DocumentService(engine, accessRules, new DocumentTrail(engine));
  await time(plain, 'warm');
  const without = await time(plain, 'plain');
  const withTrail = await time(recorded, 'trail');
  const rise = ((withTrail / without - 1) * 100).toFixed(0);
  return `  ${label}: an administrator's write ${ms(without)} without the trail, ${ms(withTrail)} with it (p50, +${rise} %)`;
}

export async function benchBackup(): Promise<string[]> {
  const lines = [`Backups of the demo board ×${COPIES}, ${WRITES_PER_SECOND} writes/s meanwhile`];
  const server = await startTestServer();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-backup-'));
  try {
    for (let copy = 0; copy < COPIES; copy++) {
      await seedBoard(server.engine, server.dataDir, { force: true, passwordIterations: 1000 });
    }
    const { cookie } = await server.signIn({ admin: true });
    const store = { engine: server.engine, files: server.app.tavo.files, dataDir: server.dataDir };
    await settled(server.baseUrl, cookie);

    const quiet = await steadyWrites(
      server.baseUrl,
      cookie,
      () => new Promise((r) => setTimeout(r, WINDOW_MS)),
    );
    const backups: {
      seconds: number;
      bytes: number;
      documents: number;
      files: number;
      file: string;
    }[] = [];
    const busy = await steadyWrites(server.baseUrl, cookie, async () => {
      const until = performance.now() + WINDOW_MS;
      while (performance.now() < until) {
        const result = await writeBackup(store, path.join(work, 'backups'));
        backups.push({
          seconds: result.seconds,
          bytes: result.bytes,
          documents: result.holds.documents,
          files: result.holds.files,
          file: result.file,
        });
      }
    });
    const p99Quiet = percentile(quiet.times, 99);
    const p99Busy = percentile(busy.times, 99);
    const last = backups.at(-1)!;
    lines.push(
      `  one backup: ${last.documents} documents, ${last.files} files, ` +
        `${(last.bytes / 1024 / 1024).toFixed(1)} MiB in ${last.seconds.toFixed(2)} s (${backups.length} taken in the window)`,
      `  writes' p99: ${ms(p99Quiet)} without a backup, ${ms(p99Busy)} during backups ` +
        `(+${((p99Busy / p99Quiet - 1) * 100).toFixed(0)} %; p50 ${ms(percentile(quiet.times, 50))} → ${ms(percentile(busy.times, 50))})`,
    );

    const sqliteDir = path.join(work, 'restored');
    const sqlite = openSqliteEngine(sqliteDir);
    let t = performance.now();
    await restoreBackup(last.file, {
      engine: sqlite,
      files: new DiskFileStore(sqliteDir),
      dataDir: sqliteDir,
    });
    lines.push(
      `  restore into an empty embedded store: ${((performance.now() - t) / 1000).toFixed(2)} s`,
    );
    lines.push(await trailCost(sqlite, 'embedded store'));
    await sqlite.close();

    const url = process.env.TAVO_TEST_POSTGRES_URL;
    if (url) {
      const pgClient = await import('pg');
      const schema = `tavo_bench_${process.pid}`;
      const admin = new pgClient.default.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const scoped = new URL(url);
      scoped.searchParams.set('options', `-c search_path=${schema}`);
      const postgres = await openPostgresEngine(scoped.toString());
      try {
        t = performance.now();
        await restoreBackup(last.file, {
          engine: postgres,
          files: await openPostgresFileStore(postgres.pool),
          dataDir: work,
        });
        lines.push(
          `  restore into an empty PostgreSQL database: ${((performance.now() - t) / 1000).toFixed(2)} s`,
        );
        lines.push(await trailCost(postgres, 'PostgreSQL'));
      } finally {
        await postgres.close();
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
    }
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return lines;
}
