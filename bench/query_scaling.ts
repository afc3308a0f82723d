/**
 * Equality query time on a collection of 1,000 and of 100,000 documents: with
 * the field indexes the time should hardly grow with the collection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { queryableFields } from '@tavo/model';
import type { Engine, Where, WriteOp } from '../server/src/store/engine.ts';
import { openSqliteEngine } from '../server/src/store/sqlite.ts';
import { benchPostgresUrl, benchSchema, NO_POSTGRES } from './postgres.ts';
import { percentile, ms } from './stats.ts';

const SEASONS = ['ZAR-5', 'ZAR-6', 'ZAR-7', 'ZOM-1', 'ZOM-2', 'ZEP-1'];
const SPORTS = ['ZAR', 'ZOM', 'ZEP'];

const QUERIED = 50;
const PER_SEASON = 10;

/** Rows 0..499 form the 50 queried seasons (10 rows each); the rest spread over other labels. */
function seasonOf(i: number, count: number): string {
  if (i < QUERIED * PER_SEASON) return `ZAR-q${i % QUERIED}`;
  return `${SEASONS[i % SEASONS.length]}-${i % Math.max(1, Math.floor(count / 20))}`;
}

async function fill(engine: Engine, count: number): Promise<void> {
  await engine.ensureIndexes('pointstable', queryableFields('pointstable'));
  for (let start = 0; start < count; start += 5000) {
    const writes: WriteOp[] = [];
    for (let i = start; i < Math.min(count, start + 5000); i++) {
      const id = String(1700000000000 + i);
      writes.push({
        op: 'set',
        collection: 'pointstable',
        id,
        data: {
          team: `Team ${i}`,
          matchPlayed: '10',
          won: '5',
          lost: '5',
          points: '10',
          goals: null,
          teamType: 'Premier Section',
          // Every queried season holds exactly 10 rows whatever the collection's size,
          // so the timings compare lookups, not answer sizes.
          zarSeason: seasonOf(i, count),
          pointsTableId: id,
          sportType: SPORTS[i % 3],
        },
      });
    }
    await engine.batch(writes);
  }
}

/** The equality query of round i, and an `in` query over three of the queried seasons. */
function queryOf(i: number, kind: 'equality' | 'in'): Where {
  const q = i % QUERIED;
  if (kind === 'equality') return { zarSeason: `ZAR-q${q}`, sportType: SPORTS[q % 3]! };
  const seasons = [q, (q + 1) % QUERIED, (q + 2) % QUERIED].map((n) => `ZAR-q${n}`);
  return { zarSeason: { in: seasons } };
}

async function timeQueries(
  engine: Engine,
  rounds: number,
  kind: 'equality' | 'in',
): Promise<{ p50: number; docs: number }> {
  const times: number[] = [];
  let docs = 0;
  for (let i = 0; i < rounds; i++) {
    const where = queryOf(i, kind);
    const start = performance.now();
    docs = (await engine.query('pointstable', where)).length;
    times.push(performance.now() - start);
  }
  return { p50: percentile(times, 50), docs };
}

async function measure(open: () => Promise<Engine>, count: number) {
  const engine = await open();
  await fill(engine, count);
  // Statistics after the bulk load, as every bulk load takes them.
  await engine.analyze();
  await timeQueries(engine, 50, 'equality');
  const equality = await timeQueries(engine, 500, 'equality');
  await timeQueries(engine, 50, 'in');
  const inList = await timeQueries(engine, 500, 'in');
  await engine.close();
  return { equality, inList };
}

export async function benchQueryScaling(): Promise<string[]> {
  const lines = [
    'queries on "pointstable", p50 of 500: equality (zarSeason + sportType) and in (zarSeason in 3 seasons):',
  ];
  const dirs: string[] = [];
  const sqlite = async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-'));
    dirs.push(dir);
    return openSqliteEngine(dir);
  };
  const engines: [string, () => Promise<Engine>][] = [['SQLite', sqlite]];
  const drops: (() => Promise<void>)[] = [];
  const pgUrl = benchPostgresUrl;
  if (pgUrl) {
    const { openPostgresEngine } = await import('../server/src/store/postgres.ts');
    engines.push([
      'PostgreSQL',
      async () => {
        const schema = await benchSchema(pgUrl);
        drops.push(schema.drop);
        return openPostgresEngine(schema.url);
      },
    ]);
  } else {
    lines.push(`  ${NO_POSTGRES}`);
  }
  for (const [name, open] of engines) {
    const small = await measure(open, 1000);
    const large = await measure(open, 100000);
    for (const [label, a, b] of [
      ['equality', small.equality, large.equality],
      ['in', small.inList, large.inList],
    ] as const) {
      lines.push(
        `  ${name} ${label}: 1,000 docs ${ms(a.p50)} (${a.docs} found)  100,000 docs ${ms(b.p50)} (${b.docs} found)  ratio ${(b.p50 / a.p50).toFixed(2)}`,
      );
    }
  }
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  for (const drop of drops) await drop();
  return lines;
}
