/**
 * The planner's statistics after a bulk load: a store filled by the seeder, or filled
 * before its indexes existed, is planned with its indexes from the first query of the
 * server that opens it. Without statistics of the scheduleType index, the planner takes
 * "one schedule type's matches of the league" from the sportType index, which every
 * match of the league shares: a scan of the league where a lookup was meant.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DiskFileStore } from '../src/files/disk_store.ts';
import { openPostgresFileStore } from '../src/files/postgres_store.ts';
import { seedBoard } from '../src/seed/seed.ts';
import { copyToPostgres } from '../src/copy_to_postgres/command.ts';
import type { Engine, Where, WriteOp } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { fieldIndexName } from '../src/store/postgres/filters.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { startTestServer } from '../src/testing.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';

interface Place {
  dir: string;
  /** Opens the store (again), as a starting server or the command line does. */
  open(): Promise<Engine>;
}

interface StoreCase {
  name: string;
  place(): Promise<Place>;
  /** The name the field's index has in the engine's plans. */
  index(field: string): string;
}

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-statistics-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;
const STORES: StoreCase[] = [
  {
    name: 'SQLite',
    async place() {
      const dir = tempDir();
      return { dir, open: async () => openSqliteEngine(dir) };
    },
    index: (field) => `ix_matchfixtures_${field}`,
  },
  ...(postgresUrl
    ? [
        {
          name: 'PostgreSQL',
          async place() {
            const url = await freshPostgresSchema(postgresUrl);
            return { dir: tempDir(), open: () => openPostgresEngine(url) };
          },
          index: fieldIndexName,
        },
      ]
    : []),
];
afterAll(() => dropPostgresSchemas());

function planOf(engine: Engine, where: Where): Promise<string> | string {
  return (
    engine as unknown as { explainQuery(c: string, w: Where): Promise<string> | string }
  ).explainQuery('matchfixtures', where);
}

/** A server started on the store; answers the plan of the query as its first query. */
async function firstPlan(place: Place, where: Where): Promise<string> {
  const server = await startTestServer({ engine: await place.open() });
  try {
    return await planOf(server.engine, where);
  } finally {
    await server.close();
  }
}

/** 40 schedule types of 25 matches each, every match in one league. */
function oneLeague(): WriteOp[] {
  return Array.from({ length: 1000 }, (_, i) => ({
    op: 'set',
    collection: 'matchfixtures',
    id: `m${String(i).padStart(4, '0')}`,
    data: {
      matchId: `m${i}`,
      scheduleType: `st${i % 40}`,
      sportType: 'ZAR',
      teamOne: 'Lions',
      teamTwo: 'Tigers',
      matchDate: '21 December, 2026, Mon',
      matchStartTime: '02:30 PM',
    },
  }));
}

describe.each(STORES)('planner statistics on $name', (store) => {
  it("plans a schedule type's matches from their index at the first start after a seed", async () => {
    const place = await store.place();
    const engine = await place.open();
    await seedBoard(engine, place.dir, { passwordIterations: 1_000 });
    const [type] = await engine.query('scheduletypes', { sportType: 'ZAR' });
    await engine.close();

    const where = { scheduleType: type!.id, sportType: 'ZAR' };
    const plan = await firstPlan(place, where);
    expect(plan).toContain(store.index('scheduleType'));
    expect(plan).not.toContain(store.index('sportType'));
  });

  it('measures indexes made over a store whose statistics were taken before they existed', async () => {
    const place = await store.place();
    const engine = await place.open();
    await engine.batch(oneLeague());
    await engine.analyze();
    await engine.close();

    const plan = await firstPlan(place, { scheduleType: 'st7', sportType: 'ZAR' });
    expect(plan).toContain(store.index('scheduleType'));
    expect(plan).not.toContain(store.index('sportType'));
  });
});

describe.skipIf(!postgresUrl)('planner statistics after a copy to PostgreSQL', () => {
  it("plans a schedule type's matches from their index at the first start on the copy", async () => {
    const dir = tempDir();
    const source = openSqliteEngine(dir);
    await source.batch(oneLeague());
    const url = await freshPostgresSchema(postgresUrl!);
    const target = await openPostgresEngine(url);
    await copyToPostgres(
      { engine: source, files: new DiskFileStore(dir) },
      { engine: target, files: await openPostgresFileStore(target.pool) },
    );
    await source.close();
    await target.close();

    const plan = await firstPlan(
      { dir, open: () => openPostgresEngine(url) },
      { scheduleType: 'st7', sportType: 'ZAR' },
    );
    expect(plan).toContain(fieldIndexName('scheduleType'));
    expect(plan).not.toContain(fieldIndexName('sportType'));
  });
});
