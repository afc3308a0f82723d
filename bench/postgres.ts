/**
 * PostgreSQL for the benches: TAVO_TEST_POSTGRES_URL when set. Each measurement gets a
 * schema of its own, dropped at the end, so the database is left as it was however
 * often a bench runs on it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const benchPostgresUrl = process.env.TAVO_TEST_POSTGRES_URL;

export const NO_POSTGRES = '(PostgreSQL not measured: TAVO_TEST_POSTGRES_URL is not set)';

export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new schema of the bench database: the URL whose connections use it, and its removal. */
export async function benchSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `tavo_bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: () => adminQuery(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}
