/**
 * Setting up the tables of the PostgreSQL stores. Every store (documents, files,
 * attempt counters) creates its tables at start-up with statements that may run again,
 * in one transaction under an advisory lock of its own, so that processes starting
 * together on one database wait for each other instead of colliding on the catalogue.
 */
import type pg from 'pg';
import { inTransaction } from './transaction.ts';

/**
 * The advisory lock of each store's set-up, and the engine's other lock of one key: one
 * place, so that no two share a key.
 */
export const SCHEMA_LOCKS = {
  documents: 7_305_112_001,
  files: 7_305_112_002,
  counters: 7_305_112_003,
} as const;

/** Keeps two servers from folding the change counts at the same time. */
export const FOLD_CHANGE_COUNTS_LOCK = 7_305_112_004;

export type SchemaOwner = keyof typeof SCHEMA_LOCKS;

/**
 * Runs a store's set-up statements in order, in one transaction under its lock. A
 * database that cannot be reached, or a connection lost on the way, fails with
 * DatabaseUnavailableError, like every other statement of the stores; any other failure
 * rolls the set-up back and is passed on as PostgreSQL reported it.
 */
export async function setUpSchema(
  pool: pg.Pool,
  owner: SchemaOwner,
  statements: readonly string[],
): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCKS[owner]]);
    for (const statement of statements) await client.query(statement);
  });
}
