/**
 * Long JSON reads, row by row as the rows arrive: the rows of a long answer are parsed a
 * network read at a time, and after every JSON_SLICE rows the socket stops reading until
 * the next turn of the event loop, so the answer never holds up the event loop as a whole.
 */
import pg from 'pg';
import type { JsonRecord } from '../engine.ts';
import { isConnectionFailure } from './connection_errors.ts';

/** Rows of a JSON read taken in one turn of the event loop; entries joined into one text. */
export const JSON_SLICE = 1000;

interface PausableStream {
  pause(): void;
  resume(): void;
}

/**
 * Runs one statement whose rows are `{id, json}` on a client of its own and hands each
 * row to `onRow` as it arrives (none of them kept here). A client whose connection broke
 * is thrown away rather than returned to the pool.
 */
export async function streamJsonRows(
  pool: pg.Pool,
  sql: string,
  params: unknown[],
  onRow: (row: JsonRecord) => void,
): Promise<void> {
  const client = await pool.connect();
  let broken: Error | null = null;
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onError);
  let failed: unknown = null;
  try {
    await new Promise<void>((resolve, reject) => {
      const query = client.query(new pg.Query<JsonRecord>(sql, params));
      // The socket hands over up to 2 MB in one turn of the event loop when the rows
      // come fast: after each slice it stops reading until the next turn.
      const socket = (client as unknown as { connection?: { stream?: PausableStream } }).connection
        ?.stream;
      let sinceTurn = 0;
      query.on('row', (row: JsonRecord) => {
        onRow(row);
        if (++sinceTurn < JSON_SLICE || !socket) return;
        sinceTurn = 0;
        socket.pause();
        setImmediate(() => socket.resume());
      });
      query.once('error', reject);
      query.once('end', () => resolve());
    });
  } catch (error) {
    failed = error;
  }
  client.removeListener('error', onError);
  const lost = broken ?? (failed && isConnectionFailure(failed) ? (failed as Error) : null);
  // pg-pool's own listener is gone while a client is out: keep one until it is destroyed.
  if (lost) client.on('error', () => undefined);
  client.release(lost ?? undefined);
  if (failed ?? broken) throw failed ?? broken;
}
