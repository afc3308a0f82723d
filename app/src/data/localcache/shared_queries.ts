/**
 * The live queries the local cache keeps open, one per cache key: a later caller for the
 * same key joins the open query (its latest snapshot is complete and current) instead of
 * opening another one. A league has one open query per seasonal kind: opening the query of
 * another season ends the one of the season left. A caller that passes an `AbortSignal`
 * stops hearing deliveries once it aborts.
 */
import { reportBackgroundError } from '../../common/errors.ts';
import type { BackendError } from '../../platform/backend_error.ts';
import type { QuerySnapshot } from '../../platform/backend.ts';
import type { QueryStream } from '../firestore/firestore_db.ts';

export interface Delivery<R> {
  next(result: R): void;
  error?(error: BackendError): void;
  signal: AbortSignal | undefined;
}

export interface SharedQuery<R> {
  deliveries: Set<Delivery<R>>;
  /** The latest snapshot: complete and current while the query is open. */
  last: QuerySnapshot | null;
  close(): void;
}

export const openQueries = new Map<string, SharedQuery<unknown>>();
/** The open query's key per seasonal kind and league, e.g. "key.points.table.data|ZAR". */
export const seasonSlots = new Map<string, string>();

export function closeQuery(key: string): void {
  const query = openQueries.get(key);
  openQueries.delete(key);
  query?.close();
}

/** Ends the query of the season a league has left, when `key` is of another season. */
export function takeSeasonSlot(slot: string, key: string): void {
  const previous = seasonSlots.get(slot);
  if (previous !== undefined && previous !== key) closeQuery(previous);
  seasonSlots.set(slot, key);
}

export function closeAllQueries(): void {
  const queries = [...openQueries.values()];
  openQueries.clear();
  seasonSlots.clear();
  for (const query of queries) query.close();
}

export function deliver<R>(query: SharedQuery<R>, send: (delivery: Delivery<R>) => void): void {
  for (const delivery of [...query.deliveries]) {
    if (delivery.signal?.aborted) {
      query.deliveries.delete(delivery);
      continue;
    }
    try {
      send(delivery);
    } catch (error) {
      reportBackgroundError(error);
    }
  }
}

export function processed<R>(
  process: (snapshot: QuerySnapshot) => R,
  snapshot: QuerySnapshot,
): { result: R } | null {
  try {
    return { result: process(snapshot) };
  } catch (error) {
    reportBackgroundError(error);
    return null;
  }
}

/**
 * Opens the live query of a cache key, or joins it when it is open. `process` runs on every
 * snapshot, and again on the latest one for a caller that joins (the in-memory lists depend
 * on what else is in memory then); its result goes to the listening callers.
 */
export function listenShared<R>(
  key: string,
  stream: QueryStream,
  process: (snapshot: QuerySnapshot) => R,
  delivery: Delivery<R>,
): void {
  const open = openQueries.get(key) as SharedQuery<R> | undefined;
  if (open) {
    open.deliveries.add(delivery);
    queueMicrotask(() => {
      if (!open.last || delivery.signal?.aborted) return;
      const outcome = processed(process, open.last);
      if (!outcome) return;
      try {
        delivery.next(outcome.result);
      } catch (error) {
        reportBackgroundError(error);
      }
    });
    return;
  }
  const query: SharedQuery<R> = { deliveries: new Set([delivery]), last: null, close: () => {} };
  openQueries.set(key, query as SharedQuery<unknown>);
  query.close = stream.listen(
    (snapshot) => {
      query.last = snapshot;
      const outcome = processed(process, snapshot);
      if (outcome) deliver(query, (d) => d.next(outcome.result));
    },
    (error) => {
      // The server has ended this query; the next miss opens a new one.
      if (openQueries.get(key) === query) openQueries.delete(key);
      let handled = false;
      deliver(query, (d) => {
        if (d.error) {
          handled = true;
          d.error(error);
        }
      });
      if (!handled) reportBackgroundError(error);
    },
  );
}

/** How many live queries are open. */
export function openQueryCount(): number {
  return openQueries.size;
}
