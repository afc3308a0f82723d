/**
 * Attempt counters in PostgreSQL, shared by every server process on the database.
 * Counting is one statement per attempt: the row's window restarts when it has ended,
 * and the count grows only while it is below the limit, so attempts arriving at once
 * on several servers can never count past it.
 */
import type pg from 'pg';
import type { CounterStore, LimitOptions, TakeResult } from './counter_store.ts';
import { queryOrUnavailable } from '../store/postgres/connection_errors.ts';
import { setUpSchema } from '../store/postgres/schema.ts';

/** How often, at most, the rows of ended windows are removed. */
const SWEEP_EVERY_MS = 60_000;

const TAKE_SQL = `
  INSERT INTO attempt_counters AS c (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.reset_at <= $2::bigint THEN 1 ELSE c.count + 1 END,
    reset_at = CASE WHEN c.reset_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE c.reset_at END
  WHERE c.reset_at <= $2::bigint OR c.count < $4::integer
  RETURNING reset_at`;

export class PostgresCounters implements CounterStore {
  readonly kind = 'postgres' as const;
  private sweptAt = 0;

  constructor(readonly pool: pg.Pool) {}

  async take(key: string, limit: LimitOptions, now = Date.now()): Promise<TakeResult> {
    if (limit.max < 1) return { allowed: false, resetAt: now + limit.windowMs };
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      void this.query('DELETE FROM attempt_counters WHERE reset_at <= $1', [now]).catch(
        () => undefined,
      );
    }
    const taken = await this.query<{ reset_at: string }>(TAKE_SQL, [
      key,
      now,
      limit.windowMs,
      limit.max,
    ]);
    const row = taken.rows[0];
    if (row) return { allowed: true, resetAt: Number(row.reset_at) };
    const current = await this.query<{ reset_at: string }>(
      'SELECT reset_at FROM attempt_counters WHERE key = $1',
      [key],
    );
    return { allowed: false, resetAt: Number(current.rows[0]?.reset_at ?? now) };
  }

  async refund(key: string): Promise<void> {
    await this.query('UPDATE attempt_counters SET count = count - 1 WHERE key = $1 AND count > 0', [
      key,
    ]);
  }

  async clear(key: string, now = Date.now()): Promise<number> {
    const removed = await this.query<{ count: number; reset_at: string }>(
      'DELETE FROM attempt_counters WHERE key = $1 RETURNING count, reset_at',
      [key],
    );
    const row = removed.rows[0];
    return row && Number(row.reset_at) > now ? row.count : 0;
  }

  async close(): Promise<void> {}

  private query<R extends pg.QueryResultRow>(sql: string, params: unknown[]) {
    return queryOrUnavailable<R>(this.pool, sql, params);
  }
}

export async function openPostgresCounters(pool: pg.Pool): Promise<PostgresCounters> {
  await setUpSchema(pool, 'counters', [
    `CREATE TABLE IF NOT EXISTS attempt_counters (
      key text PRIMARY KEY,
      count integer NOT NULL,
      reset_at bigint NOT NULL
    )`,
  ]);
  return new PostgresCounters(pool);
}
