/**
 * The database stops and starts again: /readyz answers 503 meanwhile and 200 after, while
 * /healthz goes on answering; the outage shows in the metrics; a scheduled backup that
 * fails meanwhile is reported and keeps the older backups.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listBackups } from '../src/backup/backup.ts';
import { verifyBackup } from '../src/backup/restore.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { team } from './fixtures.ts';
import { until } from './ops_support.ts';
import {
  privatePostgresMissing,
  startPrivatePostgres,
  type PrivatePostgres,
} from './private_postgres.ts';

const missing = privatePostgresMissing();
if (missing) console.warn(`Readiness outage suite not run: ${missing}`);

describe.skipIf(missing !== null)('readiness while PostgreSQL is stopped', () => {
  let cluster: PrivatePostgres;
  let server: TestServer;
  let origin: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-outage-backups-'));

  beforeAll(async () => {
    cluster = await startPrivatePostgres();
    server = await startTestServer({
      engine: await openPostgresEngine(cluster.url),
      backups: { dir, everyMs: 200, keep: 2, firstAfterMs: 0 },
    });
    origin = new URL(server.baseUrl).origin;
    await server.engine.set('teams', 't', team());
  });
  afterAll(async () => {
    await server?.close();
    cluster?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const metric = async (name: string) => {
    const text = await (await fetch(`${origin}/metrics`)).text();
    return Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
  };
  const failures = async () => {
    const values = (await server.app.tavo.metrics.metric('tavo_backups_total')!.get()).values;
    return values.find((v) => v.labels.result === 'failure')?.value ?? 0;
  };

  it('answers 503 until the database is back, and a backup that fails keeps the older ones', async () => {
    expect(await (await fetch(`${origin}/readyz`)).json()).toEqual({ status: 'ready' });
    await until('two scheduled backups', async () =>
      (await listBackups(dir)).length >= 2 ? true : null,
    );

    await cluster.stop('fast');
    const refused = await until('/readyz to answer 503', async () => {
      const res = await fetch(`${origin}/readyz`);
      return res.status === 503 ? await res.json() : null;
    });
    expect(refused).toEqual({ error: 'unavailable', message: 'The database cannot be reached.' });
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    const keptBefore = (await listBackups(dir)).map((b) => b.name);
    await until('a scheduled backup to fail', async () => ((await failures()) >= 1 ? true : null));
    const kept = await listBackups(dir);
    expect(kept.map((b) => b.name)).toEqual(keptBefore.slice(-kept.length));
    expect(kept.length).toBe(2);
    for (const { file } of kept) await verifyBackup(file);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.partial'))).toEqual([]);
    expect(await metric('tavo_database_up')).toBe(0);
    expect(await metric('tavo_database_outages_total')).toBeGreaterThanOrEqual(1);
    expect(await metric('tavo_backup_last_failure_timestamp_seconds')).toBeGreaterThan(0);

    await cluster.start();
    await until('/readyz to answer 200 again', async () => {
      const res = await fetch(`${origin}/readyz`);
      return res.status === 200 ? true : null;
    });
    expect(await metric('tavo_database_up')).toBe(1);
  });
});
