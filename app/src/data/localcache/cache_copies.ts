/**
 * The stored copies of the lists: writing one marked with the change count it was taken
 * at, and deciding whether one may be served (`CacheFreshness` answers the counts of now).
 */
import { reportBackgroundError } from '../../common/errors.ts';
import type { DocumentData, QuerySnapshot } from '../../platform/backend.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { VERSION_SUFFIX, type CacheOptions } from './cache_keys.ts';
import { CacheFreshness, stampOf, type VersionScope } from './freshness.ts';
import { ShownCopies } from './shown_copies.ts';

export function rawMaps(snapshot: QuerySnapshot): DocumentData[] {
  return snapshot.docs.map((doc) => doc.data);
}

/** Stores a copy, marked with the change count it was taken at ('' when unknown). */
export function storeCopy(key: string, maps: readonly unknown[], stamp: string): void {
  PrefUtils.setCacheLocally(key, JSON.stringify(maps)).catch(reportBackgroundError);
  PrefUtils.setCacheLocally(`${key}${VERSION_SUFFIX}`, stamp).catch(reportBackgroundError);
  ShownCopies.live(key);
}

export interface Copy {
  payload: string;
  savedAt: number;
}

/**
 * The copy under `key` when it may be served: younger than its cache time and, once the
 * server has answered how often the documents of `scope` have changed, taken at that
 * count; at any age while the server cannot be reached.
 */
export async function servableCopy(
  key: string,
  time: number,
  scope: VersionScope,
): Promise<Copy | undefined> {
  const latest = await CacheFreshness.latest();
  const entry = await PrefUtils.getCacheEntry(key);
  if (!entry) return undefined;
  if (CacheFreshness.unreachable) return entry;
  if ((await PrefUtils.getCacheLocally(key, time)) === undefined) return undefined;
  if (!latest) return entry;
  const now = stampOf(latest, scope);
  if (now === '') return entry;
  const taken = await PrefUtils.getCacheLocally(`${key}${VERSION_SUFFIX}`, Number.POSITIVE_INFINITY);
  return taken === now ? entry : undefined;
}

/** The age a copy may have: any while the server cannot be reached. */
export function servableAge(time: number): number {
  return CacheFreshness.unreachable ? Number.POSITIVE_INFINITY : time;
}

export function decodePayload(key: string, payload: string): unknown[] {
  const value: unknown = JSON.parse(payload);
  if (!Array.isArray(value)) throw new TypeError(`The cache entry "${key}" is not a JSON array`);
  return value;
}

export function alive(options: CacheOptions): boolean {
  return !options.signal?.aborted;
}
