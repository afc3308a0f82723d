/**
 * The timed local cache of the six lists every visitor loads. A copy younger than its
 * cache time is served from the preferences store; otherwise a live query loads the list,
 * rewrites the copy on every snapshot and stays open for the rest of the process.
 *
 * One live query is kept per cache key: a later miss for the same key joins the open
 * query (its latest snapshot is complete and current) instead of opening another one.
 * A caller that passes an `AbortSignal` stops hearing deliveries once it aborts; the query
 * itself keeps the in-memory lists and the stored copy up to date.
 *
 * A snapshot replaces only the lists of the league (and season) its query is for, so a
 * league chosen before keeps its lists. A league has one open query per seasonal kind:
 * opening the query of another season ends the one of the season left. A change of the
 * session forgets every open query (the connection they ran on is closed).
 *
 * A copy is served only while it is still the server's: each copy is marked with the
 * store's change count of its collection and league when it was taken, and the check made
 * on start and on resume (`CacheFreshness`) answers the counts now. A copy whose count
 * moved is loaded again; one that did not is served whatever its age within its cache
 * time, reading no document. While the server cannot be reached, a copy is served at any
 * age. After a check that found changes (and on a pull-to-refresh) the screens showing
 * the lists are told to load them again (`onReload`).
 *
 * `LocalCache` is the cache's one entrance; the work is done beside it: the keys
 * (`cache_keys.ts`), the cache times (`cache_times.ts`), the open live queries
 * (`shared_queries.ts`), the stored copies (`cache_copies.ts`), putting what was read into
 * each league's lists (`league_distribution.ts`), the match query (`match_query.ts`), the
 * per-season lists (`season_lists.ts`) and loading again (`reload.ts`).
 */
import { LatestUpdates, LeagueRules, PlayerPerformance, PointsTable, ScheduleType } from '@tavo/model';

import { debugPrint } from '../../common/debug.ts';
import { reportBackgroundError } from '../../common/errors.ts';
import { byLeague } from '../../common/league_store.ts';
import { Root } from '../../common/root.ts';
import { isSportCode, selectedSportName } from '../../common/sport_options.ts';
import { onSessionRestart } from '../../services/session.ts';
import { FirestoreDB } from '../firestore/firestore_db.ts';
import {
  CACHE_SERVED,
  CacheConfigurationError,
  KEY_LATEST_UPDATE,
  KEY_MATCH_SCHEDULE,
  KEY_MATCH_SCHEDULE_TYPE,
  KEY_PLAYER_PERFORMANCE,
  KEY_POINTS_TABLE,
  KEY_RULE_TYPE,
  REMOTE_CALL,
  type CacheOptions,
  type Done,
} from './cache_keys.ts';
import { alive, decodePayload, rawMaps, servableAge, servableCopy, storeCopy } from './cache_copies.ts';
import { cacheTimeMs, forgetCacheTimes, remoteCacheTime } from './cache_times.ts';
import { CacheFreshness, type CheckOutcome, type VersionScope } from './freshness.ts';
import {
  chosenScheduleTypeIds,
  readMatches,
  setLatestUpdates,
  setMatches,
  setScheduleTypes,
} from './league_distribution.ts';
import { followScheduleTypes, loadMatches, matchCopyCovers, MATCHES_SCOPE } from './match_query.ts';
import { onReload, reloadScreens } from './reload.ts';
import { loadSeasonList } from './season_lists.ts';
import { closeAllQueries, listenShared, openQueryCount, takeSeasonSlot } from './shared_queries.ts';
import { ShownCopies } from './shown_copies.ts';

export * from './cache_keys.ts';
export { sortByMatchDate } from './league_distribution.ts';
export { RELOAD_WAIT_MS, untilDelivered } from './reload.ts';

onSessionRestart(() => {
  closeAllQueries();
  CacheFreshness.reset();
});

export class LocalCache {
  /** The cache time in minutes of a kind, from the remote configuration. */
  static getRemoteCacheTime(callType: string): number {
    return remoteCacheTime(callType);
  }

  static get CACHETIME_MATCH_SCHEDULE_TYPE(): number {
    return cacheTimeMs(KEY_MATCH_SCHEDULE_TYPE);
  }
  static get CACHETIME_MATCH_SCHEDULE(): number {
    return cacheTimeMs(KEY_MATCH_SCHEDULE);
  }
  static get CACHETIME_LATEST_UPDATE(): number {
    return cacheTimeMs(KEY_LATEST_UPDATE);
  }
  static get CACHETIME_RULES_TYPE(): number {
    return cacheTimeMs(KEY_RULE_TYPE);
  }
  static get CACHETIME_PLAYER_PERFORMANCE(): number {
    return cacheTimeMs(KEY_PLAYER_PERFORMANCE);
  }
  static get CACHETIME_POINTS_TABLE(): number {
    return cacheTimeMs(KEY_POINTS_TABLE);
  }

  /** Fills the schedule types of the current league's selected season. */
  static async getMatchScheduleTypes(onDone: Done, options: CacheOptions = {}): Promise<void> {
    if (Root.getCurrentSportScheduleType().length > 0 && !options.reload) return;
    const configuration = Root.getCurrentSportConfiguration();
    if (!configuration) {
      throw new CacheConfigurationError(`League ${selectedSportName} has no configuration`);
    }
    const season = configuration.selectedSeason;
    const league = selectedSportName;
    const key = `${KEY_MATCH_SCHEDULE_TYPE}${season}`;
    const time = cacheTimeMs(KEY_MATCH_SCHEDULE_TYPE);
    const scope: VersionScope = { collection: 'scheduletypes', league };
    const copy = await servableCopy(key, time, scope);
    if (copy !== undefined) {
      debugPrint(`${KEY_MATCH_SCHEDULE_TYPE}+${season} - ${time}${CACHE_SERVED}`);
      setScheduleTypes(league, decodePayload(key, copy.payload).map(ScheduleType.fromMap));
      ShownCopies.shown(key, copy.savedAt);
      if (alive(options)) await onDone();
      return;
    }
    debugPrint(`${KEY_MATCH_SCHEDULE_TYPE}+${season} - ${time}${REMOTE_CALL}`);
    takeSeasonSlot(`${KEY_MATCH_SCHEDULE_TYPE}|${league}`, key);
    const stamp = CacheFreshness.stampNow(scope);
    listenShared(
      key,
      FirestoreDB.getScheduleTypeListQueryStream(season),
      (snapshot) => {
        setScheduleTypes(league, snapshot.docs.map((doc) => ScheduleType.fromMap(doc.data)));
        storeCopy(key, rawMaps(snapshot), stamp);
      },
      {
        next: () => void Promise.resolve(onDone()).catch(reportBackgroundError),
        signal: options.signal,
      },
    );
  }

  /** Fills the current league's matches of its selected season, sorted by date. */
  static getMatchedScheduleData(onDone: Done, options: CacheOptions = {}): Promise<void> {
    let typesDelivered = false;
    return LocalCache.getMatchScheduleTypes(async () => {
      const later = typesDelivered;
      typesDelivered = true;
      if (!later || Root.getCurrentSportSchedule().length === 0) {
        await loadMatches(onDone, options);
        return;
      }
      // A later change of the live schedule types: the lists redraw at once, and the
      // match query follows the types.
      followScheduleTypes();
      if (alive(options)) await onDone();
    }, options);
  }

  /**
   * Fills the current league's schedule types and matches from the device's fresh copies
   * alone, opening no query: the shell draws them behind the league question, so that
   * choosing the league it already shows finds them in place. Nothing is filled unless
   * both copies are there, fresh, and the matches cover the types. Answers whether it did.
   */
  static async warmMatchedScheduleData(): Promise<boolean> {
    if (Root.getCurrentSportSchedule().length > 0) return true;
    if (Root.getCurrentSportScheduleType().length > 0) return false;
    const configuration = Root.getCurrentSportConfiguration();
    if (!configuration) return false;
    const league = selectedSportName;
    const key = `${KEY_MATCH_SCHEDULE_TYPE}${configuration.selectedSeason}`;
    let typesTime: number;
    let matchesTime: number;
    try {
      typesTime = cacheTimeMs(KEY_MATCH_SCHEDULE_TYPE);
      matchesTime = cacheTimeMs(KEY_MATCH_SCHEDULE);
    } catch {
      return false;
    }
    const typesCopy = await servableCopy(key, typesTime, { collection: 'scheduletypes', league });
    const matchesCopy = await servableCopy(KEY_MATCH_SCHEDULE, matchesTime, MATCHES_SCOPE);
    if (typesCopy === undefined || matchesCopy === undefined) return false;
    const storedTypes = typesCopy.payload;
    const storedMatches = matchesCopy.payload;
    // The choice may have been made meanwhile: then the choice loads, not this.
    if (selectedSportName !== league || Root.getCurrentSportScheduleType().length > 0) {
      return false;
    }
    if (!isSportCode(league)) return false;
    const types = byLeague(decodePayload(key, storedTypes).map(ScheduleType.fromMap))[league];
    if (types.length === 0) return false;
    const others = chosenScheduleTypeIds();
    const typeIds = [...new Set([...others, ...types.map((type) => type.scheduleTypeId)])].sort();
    if (!(await matchCopyCovers(typeIds, servableAge(matchesTime)))) return false;
    if (selectedSportName !== league || Root.getCurrentSportScheduleType().length > 0) {
      return false;
    }
    debugPrint(`${KEY_MATCH_SCHEDULE} - ${matchesTime}${CACHE_SERVED}`);
    setScheduleTypes(league, types);
    setMatches(readMatches(decodePayload(KEY_MATCH_SCHEDULE, storedMatches)));
    ShownCopies.shown(key, typesCopy.savedAt);
    ShownCopies.shown(KEY_MATCH_SCHEDULE, matchesCopy.savedAt);
    return true;
  }

  /** Fills the news lists of the three leagues. */
  static async getAllLatestUpdates(onDone: Done, options: CacheOptions = {}): Promise<void> {
    if (Root.getCurrentLatestUpdates().length > 0 && !options.reload) return;
    const time = cacheTimeMs(KEY_LATEST_UPDATE);
    const scope: VersionScope = { collection: 'latestupdates', league: null };
    const copy = await servableCopy(KEY_LATEST_UPDATE, time, scope);
    if (copy !== undefined) {
      debugPrint(`${KEY_LATEST_UPDATE} - ${time}${CACHE_SERVED}`);
      setLatestUpdates(decodePayload(KEY_LATEST_UPDATE, copy.payload).map(LatestUpdates.fromMap));
      ShownCopies.shown(KEY_LATEST_UPDATE, copy.savedAt);
      if (alive(options)) await onDone();
      return;
    }
    debugPrint(`${KEY_LATEST_UPDATE} - ${time}${REMOTE_CALL}`);
    const stamp = CacheFreshness.stampNow(scope);
    listenShared(
      KEY_LATEST_UPDATE,
      FirestoreDB.getAllLatestUpdatesQueryStream(),
      (snapshot) => {
        setLatestUpdates(snapshot.docs.map((doc) => LatestUpdates.fromMap(doc.data)));
        storeCopy(KEY_LATEST_UPDATE, rawMaps(snapshot), stamp);
      },
      {
        next: () => void Promise.resolve(onDone()).catch(reportBackgroundError),
        signal: options.signal,
      },
    );
  }

  /** The rules of a league, in stored order. */
  static async getListOfRuleTypes(
    sportType: string,
    onList: (rules: LeagueRules[]) => void,
    options: CacheOptions = {},
  ): Promise<void> {
    const time = cacheTimeMs(KEY_RULE_TYPE);
    const select = (rules: LeagueRules[]) => rules.filter((rule) => rule.sportType === sportType);
    const scope: VersionScope = { collection: 'leaguerules', league: null };
    const copy = await servableCopy(KEY_RULE_TYPE, time, scope);
    if (copy !== undefined) {
      debugPrint(`${KEY_RULE_TYPE} - ${time}${CACHE_SERVED}`);
      const rules = decodePayload(KEY_RULE_TYPE, copy.payload).map(LeagueRules.fromMap);
      ShownCopies.shown(KEY_RULE_TYPE, copy.savedAt);
      if (alive(options)) onList(select(rules));
      return;
    }
    debugPrint(`${KEY_RULE_TYPE} - ${time}${REMOTE_CALL}`);
    const stamp = CacheFreshness.stampNow(scope);
    listenShared(
      KEY_RULE_TYPE,
      FirestoreDB.getRuleTypeListQueryStream(),
      (snapshot) => {
        const rules = snapshot.docs.map((doc) => LeagueRules.fromMap(doc.data));
        storeCopy(KEY_RULE_TYPE, rawMaps(snapshot), stamp);
        return rules;
      },
      { next: (rules) => onList(select(rules)), signal: options.signal },
    );
  }

  /** The current league's performances of a season. */
  static getPlayerPerformance(
    season: string,
    onList: (performances: PlayerPerformance[]) => void,
    options: CacheOptions = {},
  ): Promise<void> {
    return loadSeasonList(
      KEY_PLAYER_PERFORMANCE,
      'playerperformance',
      season,
      (s) => FirestoreDB.getAllPlayersPerformanceQueryStream(s),
      PlayerPerformance.fromMap,
      onList,
      options,
    );
  }

  /** The current league's points-table rows of a season. */
  static getPointsTable(
    season: string,
    onList: (rows: PointsTable[]) => void,
    options: CacheOptions = {},
  ): Promise<void> {
    return loadSeasonList(
      KEY_POINTS_TABLE,
      'pointstable',
      season,
      (s) => FirestoreDB.getAllPointsTableRecordQueryStream(s),
      PointsTable.fromMap,
      onList,
      options,
    );
  }

  /** Asks the server once whether the kept copies are still its own (at start). */
  static checkCopies(): Promise<CheckOutcome> {
    return CacheFreshness.check();
  }

  /**
   * Asks the server whether the copies changed (on resume) and, when they did, tells the
   * screens showing the lists to load them again; `always` (a pull-to-refresh) tells them
   * whenever the server answered. The screens' loads are waited for, up to a limit.
   */
  static async refresh(options: { always?: boolean } = {}): Promise<CheckOutcome> {
    const outcome = await CacheFreshness.check();
    if (outcome === 'changed' || (options.always && outcome !== 'unreachable')) {
      await reloadScreens();
    }
    return outcome;
  }

  /**
   * Hears when the lists should be loaded again (with `reload`); the promise the listener
   * answers is waited for by a pull-to-refresh. Answers a function that ends it.
   */
  static onReload(listener: () => Promise<void> | void): () => void {
    return onReload(listener);
  }

  /** How many live queries the cache holds open; for tests and diagnostics. */
  static get openQueryCount(): number {
    return openQueryCount();
  }

  /** Forgets cache times, open queries and the server's answers; for tests. */
  static resetForTests(): void {
    forgetCacheTimes();
    closeAllQueries();
    CacheFreshness.reset();
    ShownCopies.reset();
  }
}
