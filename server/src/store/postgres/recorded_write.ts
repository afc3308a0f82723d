/**
 * One document write together with its entry in the trail of changes, as one statement:
 * a function in the database reads the document under a row lock, writes it, and stores
 * the entry with the document as it was before and as it is after, then sends the change
 * notifications. One round trip instead of a read, a transaction and its statements, and
 * the "before" is exact even when another server writes the same document at once.
 */
import {
  DocumentNotFoundError,
  type DocData,
  type RecordedEntry,
  type WriteOp,
} from '../engine.ts';
import type { Queryable } from './transaction.ts';

const FUNCTION = 'tavo_recorded_write';

/** The set-up statement of the function (idempotent; made again when its text changes). */
export const RECORDED_WRITE_FUNCTION = `CREATE OR REPLACE FUNCTION ${FUNCTION}(
    p_collection text, p_id text, p_op text, p_data jsonb,
    p_entry_collection text, p_entry_id text, p_entry jsonb,
    p_channel text, p_payloads text[]
  ) RETURNS text LANGUAGE plpgsql AS $fn$
  DECLARE
    old_data jsonb;
    new_data jsonb;
  BEGIN
    SELECT data INTO old_data FROM documents
      WHERE collection = p_collection AND id = p_id FOR UPDATE;
    IF p_op = 'delete' THEN
      IF old_data IS NULL THEN RETURN 'unchanged'; END IF;
      DELETE FROM documents WHERE collection = p_collection AND id = p_id;
    ELSIF p_op = 'update' THEN
      IF old_data IS NULL THEN RETURN 'missing'; END IF;
      new_data := old_data || p_data;
      UPDATE documents SET data = new_data WHERE collection = p_collection AND id = p_id;
    ELSE
      new_data := p_data;
      IF old_data IS NULL THEN
        INSERT INTO documents (collection, id, data) VALUES (p_collection, p_id, new_data)
          ON CONFLICT (collection, id) DO NOTHING;
        IF NOT FOUND THEN
          -- Another transaction stored it since the read: overwrite that one, and say so.
          SELECT data INTO old_data FROM documents
            WHERE collection = p_collection AND id = p_id FOR UPDATE;
          UPDATE documents SET data = new_data WHERE collection = p_collection AND id = p_id;
        END IF;
      ELSE
        UPDATE documents SET data = new_data WHERE collection = p_collection AND id = p_id;
      END IF;
    END IF;
    INSERT INTO documents (collection, id, data) VALUES (p_entry_collection, p_entry_id,
      p_entry || jsonb_build_object('before', old_data, 'after', new_data));
    PERFORM pg_notify(p_channel, p) FROM unnest(p_payloads) AS p;
    RETURN 'written';
  END
  $fn$`;

/**
 * Runs the write and its entry, sending `payloads` on `channel` when it wrote; answers
 * false when the write changed nothing.
 */
export async function applyRecordedWrite(
  db: Queryable,
  write: WriteOp,
  entry: RecordedEntry,
  channel: string,
  payloads: readonly string[],
): Promise<boolean> {
  const data: DocData | null = write.op === 'delete' ? null : write.data;
  const result = await db.query<{ outcome: string }>(
    `SELECT ${FUNCTION}($1, $2, $3, $4::jsonb, $5, $6, $7::jsonb, $8, $9::text[]) AS outcome`,
    [
      write.collection,
      write.id,
      write.op,
      data === null ? null : JSON.stringify(data),
      entry.collection,
      entry.id,
      JSON.stringify(entry.data),
      channel,
      payloads,
    ],
  );
  const outcome = result.rows[0]?.outcome;
  if (outcome === 'missing') throw new DocumentNotFoundError(write.collection, write.id);
  return outcome === 'written';
}
