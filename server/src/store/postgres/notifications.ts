/**
 * Change notifications: each committed write sends a NOTIFY on CHANGE_CHANNEL from
 * inside its transaction, naming the schema, the collection and the changed ids, so
 * every engine on the database (the writer's own included) hears of the change once
 * and only after it is committed. Engines on other schemas ignore it.
 */
import type { ChangeEvent, StoreWrite } from '../engine.ts';
import { UnsupportedValueError } from '../engine.ts';
import type { Queryable } from './transaction.ts';

export const CHANGE_CHANNEL = 'tavo_changes';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; stay well below. */
export const MAX_NOTIFY_PAYLOAD_BYTES = 7900;

interface ChangeMessage {
  schema: string;
  collection: string;
  ids: string[];
}

/**
 * Notification payloads for the changed ids of one collection, each under the
 * payload limit. Throws when a single id cannot fit in one payload.
 */
export function changePayloads(
  schema: string,
  collection: string,
  ids: readonly string[],
): string[] {
  const head = (chunk: string[]) => JSON.stringify({ schema, collection, ids: chunk });
  const emptyBytes = Buffer.byteLength(head([]));
  const payloads: string[] = [];
  let chunk: string[] = [];
  let bytes = emptyBytes;
  for (const id of ids) {
    const idBytes = Buffer.byteLength(JSON.stringify(id)) + 1;
    if (emptyBytes + idBytes > MAX_NOTIFY_PAYLOAD_BYTES) {
      throw new UnsupportedValueError(
        `Document id too long for a change notification: ${collection}`,
      );
    }
    if (bytes + idBytes > MAX_NOTIFY_PAYLOAD_BYTES) {
      payloads.push(head(chunk));
      chunk = [];
      bytes = emptyBytes;
    }
    chunk.push(id);
    bytes += idBytes;
  }
  if (chunk.length > 0) payloads.push(head(chunk));
  return payloads;
}

/** The change a payload tells of, or null when it is not one of this schema's. */
export function parseChange(payload: string | undefined, schema: string): ChangeEvent | null {
  if (payload === undefined) return null;
  try {
    const message = JSON.parse(payload) as Partial<ChangeMessage>;
    if (message.schema !== schema || typeof message.collection !== 'string') return null;
    if (!Array.isArray(message.ids)) return null;
    return {
      collection: message.collection,
      ids: message.ids.filter((id) => typeof id === 'string'),
    };
  } catch {
    return null;
  }
}

/** Changed ids per collection, in first-seen order, each id once. */
export function groupChanges(writes: readonly StoreWrite[]): Map<string, string[]> {
  const sets = new Map<string, Set<string>>();
  for (const write of writes) {
    let ids = sets.get(write.collection);
    if (!ids) sets.set(write.collection, (ids = new Set()));
    ids.add(write.id);
  }
  return new Map([...sets].map(([collection, ids]) => [collection, [...ids]]));
}

/** Sends the notifications of a batch's changes, inside the batch's transaction. */
export async function notifyChanges(
  db: Queryable,
  schema: string,
  changes: Map<string, string[]>,
): Promise<void> {
  const payloads = [...changes].flatMap(([collection, ids]) =>
    changePayloads(schema, collection, ids),
  );
  if (payloads.length === 0) return;
  await db.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [
    CHANGE_CHANNEL,
    payloads,
  ]);
}
