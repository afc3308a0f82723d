/**
 * The storage engines a server test can run on: the embedded store always, and
 * PostgreSQL (a fresh schema of the test database) when TAVO_TEST_POSTGRES_URL is set.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, it } from 'vitest';
import type { Engine } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  /** A fresh engine, or undefined for the test server's own embedded store. */
  open(): Promise<Engine | undefined>;
}

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;
const created: { url: string; schema: string }[] = [];

async function onAdmin(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A URL of the test database whose connections use a new, empty schema. */
export async function freshPostgresSchema(url: string): Promise<string> {
  const schema = `tavo_test_${randomBytes(6).toString('hex')}`;
  await onAdmin(url, `CREATE SCHEMA ${schema}`);
  created.push({ url, schema });
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.toString();
}

export const ENGINES: EngineCase[] = [
  { name: 'sqlite', open: async () => undefined },
  ...(postgresUrl
    ? [
        {
          name: 'postgres' as const,
          open: async () => openPostgresEngine(await freshPostgresSchema(postgresUrl)),
        },
      ]
    : []),
];

/** Drops the schemas made by this test file (call in afterAll, after the engines are closed). */
export async function dropPostgresSchemas(): Promise<void> {
  for (const { url, schema } of created.splice(0)) {
    await onAdmin(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}

/**
 * Runs `suite` with a maker of pools, each on a fresh schema of the test database (ended
 * and dropped after the file), or says the suite was not run when no database is set.
 */
export function withPostgresPools(
  suiteName: string,
  suite: (freshPool: () => Promise<pg.Pool>) => void,
): void {
  const url = postgresUrl;
  if (!url) {
    const notRun = `${suiteName} not run: TAVO_TEST_POSTGRES_URL is not set`;
    console.warn(notRun);
    describe.skip(notRun, () => {
      it('needs a PostgreSQL database', () => undefined);
    });
    return;
  }
  const pools: pg.Pool[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()));
    await dropPostgresSchemas();
  });
  suite(async () => {
    const pool = new pg.Pool({ connectionString: await freshPostgresSchema(url) });
    pools.push(pool);
    return pool;
  });
}
