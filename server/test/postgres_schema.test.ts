/**
 * The PostgreSQL stores set up their tables the same way: under an advisory lock of
 * their own, so servers starting together on one database wait for each other, and
 * with a database out of reach reported as unavailable, whichever store meets it first.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgresCounters } from '../src/auth/postgres_counters.ts';
import { DatabaseUnavailableError } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { SCHEMA_LOCKS } from '../src/store/postgres/schema.ts';
import { openPostgresFileStore } from '../src/files/postgres_store.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';

/** Nothing listens on port 1: every connection is refused at once. */
const UNREACHABLE_URL = 'postgres://tavo@127.0.0.1:1/tavo';
const baseUrl = process.env.TAVO_TEST_POSTGRES_URL;

interface StoreCase {
  name: string;
  /** The tables the store's set-up makes. */
  tables: string[];
  /** The advisory lock its set-up runs under. */
  lock: number;
  /** Opens the store on the database of `url`; the returned function closes it. */
  open(url: string): Promise<() => Promise<void>>;
}

/** Opens a store that works on a pool of its own, closed together with the store. */
const onPool =
  (open: (pool: pg.Pool) => Promise<{ close(): Promise<void> }>) => async (url: string) => {
    const pool = new pg.Pool({ connectionString: url });
    try {
      const store = await open(pool);
      return async () => {
        await store.close();
        await pool.end();
      };
    } catch (error) {
      await pool.end();
      throw error;
    }
  };

const STORES: StoreCase[] = [
  {
    name: 'documents',
    // The change counts are kept beside the documents, by a trigger on their table.
    tables: ['change_counts', 'documents', 'store_generation'],
    lock: SCHEMA_LOCKS.documents,
    open: async (url) => {
      const engine = await openPostgresEngine(url);
      return () => engine.close();
    },
  },
  {
    name: 'files',
    lock: SCHEMA_LOCKS.files,
    tables: ['files', 'file_chunks', 'file_uploads'],
    open: onPool(openPostgresFileStore),
  },
  {
    name: 'attempt counters',
    lock: SCHEMA_LOCKS.counters,
    tables: ['attempt_counters'],
    open: onPool(openPostgresCounters),
  },
];

/** The URL with connections named `name`, so the test can find its own among all. */
function named(url: string, name: string): string {
  const withName = new URL(url);
  withName.searchParams.set('application_name', name);
  return withName.toString();
}

/**
 * Ends the connections named `name` that wait for an advisory lock; false while none
 * waits yet. Asked outside any transaction, which would keep showing its first view.
 */
async function endWaiters(url: string, name: string): Promise<boolean> {
  const watcher = new pg.Client({ connectionString: url });
  await watcher.connect();
  try {
    const { rows } = await watcher.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE application_name = $1 AND wait_event_type = 'Lock' AND wait_event = 'advisory'`,
      [name],
    );
    return rows.length > 0 && rows.every((row) => row.ended);
  } finally {
    await watcher.end();
  }
}

describe('setting up the PostgreSQL stores', () => {
  it.each(STORES)('reports a database out of reach as unavailable ($name)', async (store) => {
    await expect(store.open(UNREACHABLE_URL)).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });

  describe.skipIf(!baseUrl)('on a database', () => {
    afterAll(() => dropPostgresSchemas());

    it.each(STORES)(
      'reports a connection lost during the set-up as unavailable ($name)',
      async (store) => {
        const url = await freshPostgresSchema(baseUrl!);
        // Holding the set-up's lock keeps the store waiting for it; its connection is
        // then ended from the database's side.
        const holder = new pg.Client({ connectionString: url });
        await holder.connect();
        try {
          await holder.query('BEGIN');
          await holder.query('SELECT pg_advisory_xact_lock($1)', [store.lock]);
          const name = `tavo_setup_${randomBytes(6).toString('hex')}`;
          const opening = store.open(named(url, name));
          opening.catch(() => undefined);
          await expect.poll(() => endWaiters(url, name), { timeout: 10_000 }).toBe(true);
          await expect(opening).rejects.toBeInstanceOf(DatabaseUnavailableError);
        } finally {
          await holder.end();
        }
      },
    );

    it.each(STORES)('lets several servers set up at once ($name)', async (store) => {
      const url = await freshPostgresSchema(baseUrl!);
      const closers = await Promise.all(Array.from({ length: 6 }, () => store.open(url)));
      const pool = new pg.Pool({ connectionString: url });
      try {
        const { rows } = await pool.query<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() ORDER BY table_name`,
        );
        expect(rows.map((row) => row.name)).toEqual([...store.tables].sort());
      } finally {
        await pool.end();
        await Promise.all(closers.map((close) => close()));
      }
    });
  });
});
