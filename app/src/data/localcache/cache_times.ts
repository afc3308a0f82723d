/**
 * The cache time of each kind of list, from the remote configuration's calls: worked out at
 * a kind's first use and then kept for the rest of the process.
 */
import { Root } from '../../common/root.ts';
import { CacheConfigurationError } from './cache_keys.ts';

/** The cache time in minutes of a kind, from the remote configuration. */
export function remoteCacheTime(callType: string): number {
  const call = Root.remoteCallsData.find((entry) => entry.callType === callType);
  if (!call) throw new CacheConfigurationError(`No cache time is configured for "${callType}"`);
  return call.cacheTime;
}

export const cacheTimes = new Map<string, number>();

/** The cache time of a kind in milliseconds, worked out at its first use and then kept. */
export function cacheTimeMs(callType: string): number {
  const known = cacheTimes.get(callType);
  if (known !== undefined) return known;
  const minutes = remoteCacheTime(callType);
  const ms = minutes * 60_000;
  cacheTimes.set(callType, ms);
  return ms;
}

/** Forgets the cache times worked out so far; for tests. */
export function forgetCacheTimes(): void {
  cacheTimes.clear();
}
