/**
 * The statements of the writes: set, update, delete and create-only writes, the owned
 * writes that check their owner in the same statement, the transaction locks a batch
 * takes per document and per count limit, and the counts the limits keep.
 */
import { createHash } from 'node:crypto';
import {
  DocumentOwnedError,
  writeConflict,
  type CountLimit,
  type CreateOp,
  type StoreWrite,
  type WriteOp,
} from '../engine.ts';
import { whereClause } from './filters.ts';
import { CHANGE_CHANNEL } from './notifications.ts';
import type { Queryable } from './transaction.ts';

const SET_SQL = `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`;
const UPDATE_SQL = `UPDATE documents SET data = data || $3::jsonb WHERE collection = $1 AND id = $2`;
const DELETE_SQL = `DELETE FROM documents WHERE collection = $1 AND id = $2`;
const CREATE_SQL = `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
  ON CONFLICT (collection, id) DO NOTHING`;

/** The stored document names the owner: `data -> field` is the owner's text. */
const OWNED_BY = `documents.data -> $4::text = to_jsonb($5::text)`;
const SET_OWNED_SQL = `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data WHERE ${OWNED_BY}`;
const UPDATE_OWNED_SQL = `${UPDATE_SQL} AND ${OWNED_BY}`;

/** Runs one write of a batch; returns the error it fails with, or null when it succeeded. */
export async function applyWrite(db: Queryable, write: StoreWrite): Promise<Error | null> {
  if (write.op === 'delete') {
    await db.query(DELETE_SQL, [write.collection, write.id]);
    return null;
  }
  const params = [write.collection, write.id, JSON.stringify(write.data)];
  if (write.op === 'setOwned' || write.op === 'updateOwned') {
    const owned = [...params, write.owner.field, write.owner.value];
    const sql = write.op === 'setOwned' ? SET_OWNED_SQL : UPDATE_OWNED_SQL;
    if ((await db.query(sql, owned)).rowCount === 1) return null;
    if (write.op === 'setOwned') return writeConflict(write);
    // The update found no document it may change: none at all, or another owner's.
    const found = await db.query('SELECT 1 FROM documents WHERE collection = $1 AND id = $2', [
      write.collection,
      write.id,
    ]);
    return found.rowCount === 0
      ? writeConflict(write)
      : new DocumentOwnedError(write.collection, write.id);
  }
  const sql = write.op === 'set' ? SET_SQL : write.op === 'create' ? CREATE_SQL : UPDATE_SQL;
  const result = await db.query(sql, params);
  return write.op === 'set' || result.rowCount === 1 ? null : writeConflict(write);
}

/**
 * One write and its notification as a single statement, hence a single
 * transaction and one round trip. The update's notification is sent only
 * when it found its document.
 */
export async function applySingleWrite(
  db: Queryable,
  write: WriteOp | CreateOp,
  payload: string,
): Promise<boolean> {
  const notify = (param: string) => `SELECT pg_notify('${CHANGE_CHANNEL}', ${param})`;
  if (write.op === 'delete') {
    await db.query(`WITH w AS (${DELETE_SQL}) ${notify('$3')}`, [
      write.collection,
      write.id,
      payload,
    ]);
    return true;
  }
  const params = [write.collection, write.id, JSON.stringify(write.data), payload];
  if (write.op === 'set') {
    await db.query(`WITH w AS (${SET_SQL}) ${notify('$4')}`, params);
    return true;
  }
  const changing = write.op === 'create' ? CREATE_SQL : UPDATE_SQL;
  const result = await db.query(
    `WITH w AS (${changing} RETURNING 1) ${notify('$4')} FROM w`,
    params,
  );
  return result.rowCount === 1;
}

/** The advisory lock key of a document, or of another thing named by its parts. */
function lockKey(...parts: string[]): bigint {
  const hash = createHash('sha256');
  for (const [i, part] of parts.entries()) hash.update(i === 0 ? part : `\0${part}`);
  return hash.digest().readBigInt64BE(0);
}

/**
 * Takes a transaction lock per document of a batch, and per count limit it keeps, in
 * one global order, so that batches writing the same documents in different orders
 * wait for each other instead of deadlocking, and batches under one limit count one
 * after the other. Unrelated documents may share a lock key; that only makes their
 * batches wait.
 */
export async function lockDocuments(
  db: Queryable,
  writes: readonly StoreWrite[],
  limits: readonly CountLimit[],
): Promise<void> {
  const keys = new Set<bigint>();
  if (writes.length > 1) for (const w of writes) keys.add(lockKey(w.collection, w.id));
  // A single document is locked by the statement that writes it.
  if (keys.size < 2) keys.clear();
  for (const limit of limits) {
    keys.add(lockKey('count limit', limit.collection, limit.field, limit.value));
  }
  if (keys.size === 0) return;
  const ordered = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map(String);
  await db.query(
    'SELECT pg_advisory_xact_lock(k) FROM unnest($1::bigint[]) WITH ORDINALITY AS t(k, n) ORDER BY n',
    [ordered],
  );
}

/** How many documents a limit counts now. */
export async function countFor(db: Queryable, limit: CountLimit): Promise<number> {
  const clause = whereClause(limit.collection, { [limit.field]: limit.value });
  const result = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM documents WHERE ${clause.sql}`,
    clause.params,
  );
  return result.rows[0]?.n ?? 0;
}
