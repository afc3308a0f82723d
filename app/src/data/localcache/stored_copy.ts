/**
 * Keeps the stored copy of a cached list in step with a change made on this device. Without
 * an open live query (the list came from a copy stored earlier) the next load would serve the
 * copy as it was before the change, for as long as the copy's cache time.
 */
import { reportBackgroundError } from '../../common/errors.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';

export interface StoredCopyChange<T> {
  /** The preferences key of the copy. */
  key: string;
  /** Every record the copy holds now (all leagues' in-memory lists together). */
  current: readonly T[];
  idOf: (record: T) => string;
  toMap: (record: T) => Record<string, unknown>;
  /** A record written: put in, or put in place of the one with its id. */
  saved?: T;
  /** The id of a record deleted. */
  removedId?: string;
}

/** The records after the change, in document-id order as the store answers queries. */
export function changedList<T>(change: Omit<StoredCopyChange<T>, 'key' | 'toMap'>): T[] {
  const byId = new Map(change.current.map((record) => [change.idOf(record), record]));
  if (change.saved) byId.set(change.idOf(change.saved), change.saved);
  if (change.removedId !== undefined) byId.delete(change.removedId);
  return [...byId.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, record]) => record);
}

/** Rewrites the copy under `key` with the change applied; in the background. */
export function rewriteStoredCopy<T>(change: StoredCopyChange<T>): void {
  if (!PrefUtils.isOpen()) return;
  const records = changedList(change);
  PrefUtils.setCacheLocally(
    change.key,
    JSON.stringify(records.map((record) => change.toMap(record))),
  ).catch(reportBackgroundError);
}

export interface CopyRevision<T> {
  /** The preferences key of the copy (prefix and season). */
  key: string;
  /** The copy's cache time; an older copy is left alone, the next load replaces it. */
  maxAgeMs: number;
  read: (map: unknown) => T;
  idOf: (record: T) => string;
  toMap: (record: T) => Record<string, unknown>;
  saved?: T;
  removedId?: string;
}

/** Applies a change to the fresh copy under `key`, if there is one. */
export async function reviseStoredCopy<T>(revision: CopyRevision<T>): Promise<void> {
  if (!PrefUtils.isOpen()) return;
  try {
    const payload = await PrefUtils.getCacheLocally(revision.key, revision.maxAgeMs);
    if (payload === undefined) return;
    const stored: unknown = JSON.parse(payload);
    if (!Array.isArray(stored)) return;
    const records = changedList({
      current: stored.map(revision.read),
      idOf: revision.idOf,
      saved: revision.saved,
      removedId: revision.removedId,
    });
    await PrefUtils.setCacheLocally(
      revision.key,
      JSON.stringify(records.map((record) => revision.toMap(record))),
    );
  } catch (error) {
    reportBackgroundError(error);
  }
}
