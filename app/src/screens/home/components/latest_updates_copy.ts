/**
 * Keeps the stored copy of the news in step with a change made on this device. Without an
 * open live query (the news came from a copy stored earlier) the next load would otherwise
 * serve the copy as it was before the change.
 */
import type { LatestUpdates } from '@tavo/model';

import { reportBackgroundError } from '../../../common/errors.ts';
import { Root } from '../../../common/root.ts';
import { KEY_LATEST_UPDATE } from '../../../data/localcache/local_cache.ts';
import { PrefUtils } from '../../../utils/pref_utils.ts';

function allLeagues(): LatestUpdates[] {
  return [...Root.tavoLatestUpdatesZAR, ...Root.tavoLatestUpdatesZOM, ...Root.tavoLatestUpdatesZEP];
}

/** Rewrites the copy from the three in-memory lists, with `saved` put in or `removedId` left out. */
export function rewriteLatestUpdatesCopy(change: {
  saved?: LatestUpdates;
  removedId?: string;
}): void {
  if (!PrefUtils.isOpen()) return;
  const byId = new Map(allLeagues().map((update) => [update.latestUpdateId, update]));
  if (change.saved) byId.set(change.saved.latestUpdateId, change.saved);
  if (change.removedId !== undefined) byId.delete(change.removedId);
  // The store answers queries in document-id order; keep the copy in the same order.
  const ordered = [...byId.values()].sort((a, b) =>
    a.latestUpdateId < b.latestUpdateId ? -1 : a.latestUpdateId > b.latestUpdateId ? 1 : 0,
  );
  PrefUtils.setCacheLocally(
    KEY_LATEST_UPDATE,
    JSON.stringify(ordered.map((update) => update.toMap())),
  ).catch(reportBackgroundError);
}
