/** The lists kept per league and season: points-table rows and player performances. */
import { debugPrint } from '../../common/debug.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import type { QueryStream } from '../firestore/firestore_db.ts';
import { CACHE_SERVED, REMOTE_CALL, type CacheOptions } from './cache_keys.ts';
import { cacheTimeMs } from './cache_times.ts';
import { alive, decodePayload, rawMaps, servableCopy, storeCopy } from './cache_copies.ts';
import { CacheFreshness, type VersionScope } from './freshness.ts';
import { ofLeagueAndSeason } from './league_distribution.ts';
import { listenShared, takeSeasonSlot } from './shared_queries.ts';
import { ShownCopies } from './shown_copies.ts';

export async function loadSeasonList<T extends { sportType: string; zarSeason?: string }>(
  prefix: string,
  collection: string,
  season: string,
  stream: (season: string) => QueryStream,
  read: (map: unknown) => T,
  onList: (records: T[]) => void,
  options: CacheOptions,
): Promise<void> {
  const key = `${prefix}${season}`;
  const time = cacheTimeMs(prefix);
  const scope: VersionScope = { collection, league: selectedSportName };
  const copy = await servableCopy(key, time, scope);
  if (copy !== undefined) {
    debugPrint(`${prefix} + ${season} - ${time}${CACHE_SERVED}`);
    const records = decodePayload(key, copy.payload).map(read);
    ShownCopies.shown(key, copy.savedAt);
    if (alive(options)) onList(ofLeagueAndSeason(records, season));
    return;
  }
  debugPrint(`${prefix} + ${season} - ${time}${REMOTE_CALL}`);
  const stamp = CacheFreshness.stampNow(scope);
  // The query filters on the league current now; the key does not name it, so one query per league.
  const query = stream(season);
  const queryKey = `${key}|${JSON.stringify(query.where)}`;
  takeSeasonSlot(`${prefix}|${selectedSportName}`, queryKey);
  listenShared(
    queryKey,
    query,
    (snapshot) => {
      const records = snapshot.docs.map((doc) => read(doc.data));
      storeCopy(key, rawMaps(snapshot), stamp);
      return records;
    },
    { next: (records) => onList(ofLeagueAndSeason(records, season)), signal: options.signal },
  );
}
