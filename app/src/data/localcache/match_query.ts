/**
 * The matches: only those of the chosen seasons' schedule types are read, one live query
 * per set of types; a query for another set takes over the callers of the one before.
 */
import { debugPrint } from '../../common/debug.ts';
import { reportBackgroundError } from '../../common/errors.ts';
import { Root } from '../../common/root.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { FirestoreDB } from '../firestore/firestore_db.ts';
import {
  CACHE_SERVED,
  KEY_MATCH_SCHEDULE,
  KEY_MATCH_SCHEDULE_TYPES,
  REMOTE_CALL,
  type CacheOptions,
  type Done,
} from './cache_keys.ts';
import { cacheTimeMs } from './cache_times.ts';
import { alive, decodePayload, rawMaps, servableAge, servableCopy, storeCopy } from './cache_copies.ts';
import { CacheFreshness, type VersionScope } from './freshness.ts';
import { chosenScheduleTypeIds, readMatches, setMatches } from './league_distribution.ts';
import { listenShared, openQueries, type Delivery, type SharedQuery } from './shared_queries.ts';
import { ShownCopies } from './shown_copies.ts';

/**
 * True when the stored copy of the matches holds those of every given schedule type. A
 * copy records the types it was read for; a copy without that record holds every match.
 */
export async function matchCopyCovers(typeIds: readonly string[], time: number): Promise<boolean> {
  const recorded = await PrefUtils.getCacheLocally(KEY_MATCH_SCHEDULE_TYPES, time);
  if (recorded === undefined) return true;
  const covered = new Set(decodePayload(KEY_MATCH_SCHEDULE_TYPES, recorded));
  return typeIds.every((id) => covered.has(id));
}

/** Closes an open match query read for other schedule types; its callers move to the new one. */
export function takeOverMatchQuery(key: string): Delivery<void>[] {
  const moved: Delivery<void>[] = [];
  for (const [open, query] of openQueries) {
    if (open === key || !open.startsWith(`${KEY_MATCH_SCHEDULE}:`)) continue;
    openQueries.delete(open);
    query.close();
    moved.push(...(query.deliveries as Set<Delivery<void>>));
  }
  return moved;
}

export const MATCHES_SCOPE: VersionScope = { collection: 'matchfixtures', league: null };

export async function loadMatches(onDone: Done, options: CacheOptions): Promise<void> {
  if (Root.getCurrentSportSchedule().length > 0 && !options.reload) return;
  const time = cacheTimeMs(KEY_MATCH_SCHEDULE);
  const typeIds = chosenScheduleTypeIds();
  const copy = await servableCopy(KEY_MATCH_SCHEDULE, time, MATCHES_SCOPE);
  if (copy !== undefined && (await matchCopyCovers(typeIds, servableAge(time)))) {
    debugPrint(`${KEY_MATCH_SCHEDULE} - ${time}${CACHE_SERVED}`);
    setMatches(readMatches(decodePayload(KEY_MATCH_SCHEDULE, copy.payload)));
    ShownCopies.shown(KEY_MATCH_SCHEDULE, copy.savedAt);
    if (alive(options)) await onDone();
    return;
  }
  debugPrint(`${KEY_MATCH_SCHEDULE} - ${time}${REMOTE_CALL}`);
  const done = () => void Promise.resolve(onDone()).catch(reportBackgroundError);
  openMatchQuery(typeIds, {
    next: done,
    error: (error) => {
      debugPrint(`Match Fixture Data: Error fetching match fixtures: ${error.message}`);
      done();
    },
    signal: options.signal,
  });
}

/** The key of the live match query for a set of schedule types. */
export function matchQueryKey(typeIds: readonly string[]): string {
  return `${KEY_MATCH_SCHEDULE}:${typeIds.join(',')}`;
}

/**
 * Only the matches of the chosen seasons' schedule types are read: one live query per set
 * of types, the one before it closed and its callers moved to the new one. Without a
 * delivery of its own it opens only for callers it moves (and not at all without any).
 */
export function openMatchQuery(typeIds: string[], delivery?: Delivery<void>): void {
  const key = matchQueryKey(typeIds);
  const moved = takeOverMatchQuery(key);
  const first = delivery ?? moved.shift();
  if (!first) return;
  const stamp = CacheFreshness.stampNow(MATCHES_SCOPE);
  listenShared(
    key,
    FirestoreDB.getMatchScheduleTavoSportsQueryStream(typeIds),
    (snapshot) => {
      setMatches(readMatches(rawMaps(snapshot)));
      PrefUtils.setCacheLocally(KEY_MATCH_SCHEDULE_TYPES, JSON.stringify(typeIds)).catch(
        reportBackgroundError,
      );
      storeCopy(KEY_MATCH_SCHEDULE, rawMaps(snapshot), stamp);
    },
    first,
  );
  const query = openQueries.get(key) as SharedQuery<void> | undefined;
  for (const other of moved) query?.deliveries.add(other);
}

/**
 * The live schedule types of a season changed after the matches were in place (another
 * administrator added or deleted one): the open match query follows the new set of types,
 * so that the new type's matches arrive and a deleted one's go.
 */
export function followScheduleTypes(): void {
  const typeIds = chosenScheduleTypeIds();
  if (openQueries.has(matchQueryKey(typeIds))) return;
  openMatchQuery(typeIds);
}
