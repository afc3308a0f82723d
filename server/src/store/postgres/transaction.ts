/**
 * Transactions on a client of their own, and the retry of those PostgreSQL aborted
 * to break a deadlock or a serialization conflict.
 */
import type pg from 'pg';
import { isConnectionFailure, translateError } from './connection_errors.ts';

/** A pool or a client: whatever a statement can be sent to. */
export type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * Runs `work` in a transaction on a client of its own. The client listens for errors
 * while it is out of the pool: a connection that breaks mid-transaction (the database
 * stopped or failed over) fails the transaction instead of ending the process, and the
 * broken client is thrown away rather than returned to the pool.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw translateError(error);
  }
  let broken: Error | null = null;
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onError);
  const release = (error?: Error) => {
    client.removeListener('error', onError);
    // pg-pool's own listener is gone while a client is out: keep one until it is destroyed.
    if (error) client.on('error', () => undefined);
    client.release(error);
  };
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    release();
    return result;
  } catch (error) {
    if (broken || isConnectionFailure(error)) {
      release(broken ?? (error as Error));
      throw translateError(broken ?? error);
    }
    try {
      await client.query('ROLLBACK');
      release();
    } catch (rollbackError) {
      release(rollbackError as Error);
    }
    throw translateError(error);
  }
}

/** 40P01: deadlock detected; 40001: serialization failure. Either rolled back the whole transaction. */
const RETRYABLE = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

/**
 * Batches that write the same documents in different orders can deadlock;
 * PostgreSQL then aborts one of them, which is safe to run again.
 */
export async function retryOnConflict<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}
