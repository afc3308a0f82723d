/**
 * Keeps the stored copy of the news in step with a change made on this device.
 */
import type { LatestUpdates } from '@tavo/model';

import { Root } from '../../../common/root.ts';
import { KEY_LATEST_UPDATE } from '../../../data/localcache/local_cache.ts';
import { rewriteStoredCopy } from '../../../data/localcache/stored_copy.ts';

/** Rewrites the copy from the three in-memory lists, with `saved` put in or `removedId` left out. */
export function rewriteLatestUpdatesCopy(change: {
  saved?: LatestUpdates;
  removedId?: string;
}): void {
  rewriteStoredCopy({
    key: KEY_LATEST_UPDATE,
    current: Root.allLatestUpdates(),
    idOf: (update) => update.latestUpdateId,
    toMap: (update) => update.toMap(),
    ...change,
  });
}
