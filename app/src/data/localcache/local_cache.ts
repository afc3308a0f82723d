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
 */
import {
  LatestUpdates,
  LeagueRules,
  MatchSchedule,
  PlayerPerformance,
  PointsTable,
  ScheduleType,
} from '@tavo/model';

import { MATCH_DATE_PATTERN, parseStrict } from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import { reportBackgroundError } from '../../common/errors.ts';
import {
  allLeaguesList,
  byLeague,
  leagueList,
  setLeagueList,
} from '../../common/league_store.ts';
import { Root } from '../../common/root.ts';
import { onSessionRestart } from '../../services/session.ts';
import { SPORT_CODES, isSportCode, selectedSportName } from '../../common/sport_options.ts';
import type { BackendError } from '../../platform/backend_error.ts';
import type { DocumentData, QuerySnapshot } from '../../platform/backend.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { FirestoreDB, type QueryStream } from '../firestore/firestore_db.ts';
import {
  CacheFreshness,
  stampOf,
  type CheckOutcome,
  type VersionScope,
} from './freshness.ts';
import { ShownCopies } from './shown_copies.ts';

export const KEY_MATCH_SCHEDULE_TYPE = 'key.match.schedule.type.data';
export const KEY_MATCH_SCHEDULE = 'key.match.schedule.data';
/** The schedule types the stored copy of the matches was read for. */
export const KEY_MATCH_SCHEDULE_TYPES = 'key.match.schedule.data.types';
export const KEY_LATEST_UPDATE = 'key.latest.update.data';
export const KEY_RULE_TYPE = 'key.rule.type.data';
export const KEY_PLAYER_PERFORMANCE = 'key.player.performance.data';
export const KEY_POINTS_TABLE = 'key.points.table.data';
/** Follows a copy's key: the change count the copy was taken at. */
export const VERSION_SUFFIX = '.version';

const REMOTE_CALL = ' - Remote Call';
const CACHE_SERVED = ' - Cache Served';

export class CacheConfigurationError extends Error {
  override name = 'CacheConfigurationError';
}

export interface CacheOptions {
  /** Once aborted, the caller's callback is no longer called. */
  signal?: AbortSignal;
  /** Loads the list again although it is in memory (after a check found changes). */
  reload?: boolean;
}

type Done = () => void | Promise<void>;

// ---------------------------------------------------------------------------------------
// Cache times

const cacheTimes = new Map<string, number>();

/** The cache time of a kind in milliseconds, worked out at its first use and then kept. */
function cacheTimeMs(callType: string): number {
  const known = cacheTimes.get(callType);
  if (known !== undefined) return known;
  const minutes = LocalCache.getRemoteCacheTime(callType);
  const ms = minutes * 60_000;
  cacheTimes.set(callType, ms);
  return ms;
}

// ---------------------------------------------------------------------------------------
// Shared live queries

interface Delivery<R> {
  next(result: R): void;
  error?(error: BackendError): void;
  signal: AbortSignal | undefined;
}

interface SharedQuery<R> {
  deliveries: Set<Delivery<R>>;
  /** The latest snapshot: complete and current while the query is open. */
  last: QuerySnapshot | null;
  close(): void;
}

const openQueries = new Map<string, SharedQuery<unknown>>();
/** The open query's key per seasonal kind and league, e.g. "key.points.table.data|ZAR". */
const seasonSlots = new Map<string, string>();

function closeQuery(key: string): void {
  const query = openQueries.get(key);
  openQueries.delete(key);
  query?.close();
}

/** Ends the query of the season a league has left, when `key` is of another season. */
function takeSeasonSlot(slot: string, key: string): void {
  const previous = seasonSlots.get(slot);
  if (previous !== undefined && previous !== key) closeQuery(previous);
  seasonSlots.set(slot, key);
}

function closeAllQueries(): void {
  const queries = [...openQueries.values()];
  openQueries.clear();
  seasonSlots.clear();
  for (const query of queries) query.close();
}

onSessionRestart(() => {
  closeAllQueries();
  CacheFreshness.reset();
});

function deliver<R>(query: SharedQuery<R>, send: (delivery: Delivery<R>) => void): void {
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

function processed<R>(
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
function listenShared<R>(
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

// ---------------------------------------------------------------------------------------
// Helpers

function rawMaps(snapshot: QuerySnapshot): DocumentData[] {
  return snapshot.docs.map((doc) => doc.data);
}

/** Stores a copy, marked with the change count it was taken at ('' when unknown). */
function storeCopy(key: string, maps: readonly unknown[], stamp: string): void {
  PrefUtils.setCacheLocally(key, JSON.stringify(maps)).catch(reportBackgroundError);
  PrefUtils.setCacheLocally(`${key}${VERSION_SUFFIX}`, stamp).catch(reportBackgroundError);
  ShownCopies.live(key);
}

interface Copy {
  payload: string;
  savedAt: number;
}

/**
 * The copy under `key` when it may be served: younger than its cache time and, once the
 * server has answered how often the documents of `scope` have changed, taken at that
 * count; at any age while the server cannot be reached.
 */
async function servableCopy(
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
function servableAge(time: number): number {
  return CacheFreshness.unreachable ? Number.POSITIVE_INFINITY : time;
}

function decodePayload(key: string, payload: string): unknown[] {
  const value: unknown = JSON.parse(payload);
  if (!Array.isArray(value)) throw new TypeError(`The cache entry "${key}" is not a JSON array`);
  return value;
}

function alive(options: CacheOptions): boolean {
  return !options.signal?.aborted;
}

/** Replaces the schedule types of one league; the other leagues keep theirs. */
function setScheduleTypes(league: string, types: ScheduleType[]): void {
  if (!isSportCode(league)) return;
  setLeagueList(league, 'scheduleTypes', byLeague(types)[league]);
}

/** Reads every stored match; one that does not read is left out with a debug line. */
function readMatches(maps: unknown[]): MatchSchedule[] {
  const matches: MatchSchedule[] = [];
  for (const map of maps) {
    try {
      const match = MatchSchedule.fromMap(map);
      parseStrict(match.matchDate, MATCH_DATE_PATTERN);
      matches.push(match);
    } catch (error) {
      const id = (map as { matchId?: unknown } | null)?.matchId;
      const reason = error instanceof Error ? error.message : String(error);
      debugPrint(`Match ${String(id ?? '?')} left out: ${reason}`);
    }
  }
  return matches;
}

/**
 * Keeps each match once per schedule type of its league that it belongs to, sorted by date.
 * Only the leagues whose schedule types are in memory are rebuilt; the others keep theirs.
 */
function setMatches(matches: MatchSchedule[]): void {
  const split = byLeague(matches);
  for (const league of SPORT_CODES) {
    const types = leagueList(league, 'scheduleTypes');
    if (types.length === 0) continue;
    const kept: MatchSchedule[] = [];
    for (const match of split[league]) {
      for (const type of types) {
        if (type.scheduleTypeId === match.scheduleType) kept.push(match);
      }
    }
    setLeagueList(league, 'schedule', sortByMatchDate(kept));
  }
}

export function sortByMatchDate(matches: MatchSchedule[]): MatchSchedule[] {
  const dated = matches.map((match) => ({
    match,
    time: parseStrict(match.matchDate, MATCH_DATE_PATTERN).getTime(),
  }));
  dated.sort((a, b) => a.time - b.time);
  return dated.map((entry) => entry.match);
}

function setLatestUpdates(updates: LatestUpdates[]): void {
  const split = byLeague(updates);
  for (const league of SPORT_CODES) setLeagueList(league, 'latestUpdates', split[league]);
}

function ofLeagueAndSeason<T extends { sportType: string; zarSeason?: string }>(
  records: T[],
  season: string,
): T[] {
  const league = selectedSportName;
  return records.filter((record) => record.sportType === league && record.zarSeason === season);
}

// ---------------------------------------------------------------------------------------
// Loading again

/** How long a pull-to-refresh waits for the screens' loads. */
export const RELOAD_WAIT_MS = 8000;

const reloadListeners = new Set<() => Promise<void> | void>();

/** Runs a load and answers once it has delivered, or failed. */
export function untilDelivered(load: (delivered: () => void) => Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    load(resolve).catch((error: unknown) => {
      reportBackgroundError(error);
      resolve();
    });
  });
}

async function reloadScreens(): Promise<void> {
  const loads = [...reloadListeners].map(async (listener) => {
    try {
      await listener();
    } catch (error) {
      reportBackgroundError(error);
    }
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, RELOAD_WAIT_MS)));
  await Promise.race([Promise.all(loads), limit]);
  clearTimeout(timer);
}

// The first answer after the server could not be reached: what it has may be newer.
CacheFreshness.onRecovered(() => void reloadScreens());

// ---------------------------------------------------------------------------------------
// The six kinds

/** The schedule types in memory, of every league: the chosen seasons' types. */
function chosenScheduleTypeIds(): string[] {
  const types = allLeaguesList('scheduleTypes');
  return [...new Set(types.map((type) => type.scheduleTypeId))].sort();
}

/**
 * True when the stored copy of the matches holds those of every given schedule type. A
 * copy records the types it was read for; a copy without that record holds every match.
 */
async function matchCopyCovers(typeIds: readonly string[], time: number): Promise<boolean> {
  const recorded = await PrefUtils.getCacheLocally(KEY_MATCH_SCHEDULE_TYPES, time);
  if (recorded === undefined) return true;
  const covered = new Set(decodePayload(KEY_MATCH_SCHEDULE_TYPES, recorded));
  return typeIds.every((id) => covered.has(id));
}

/** Closes an open match query read for other schedule types; its callers move to the new one. */
function takeOverMatchQuery(key: string): Delivery<void>[] {
  const moved: Delivery<void>[] = [];
  for (const [open, query] of openQueries) {
    if (open === key || !open.startsWith(`${KEY_MATCH_SCHEDULE}:`)) continue;
    openQueries.delete(open);
    query.close();
    moved.push(...(query.deliveries as Set<Delivery<void>>));
  }
  return moved;
}

const MATCHES_SCOPE: VersionScope = { collection: 'matchfixtures', league: null };

async function loadMatches(onDone: Done, options: CacheOptions): Promise<void> {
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
function matchQueryKey(typeIds: readonly string[]): string {
  return `${KEY_MATCH_SCHEDULE}:${typeIds.join(',')}`;
}

/**
 * Only the matches of the chosen seasons' schedule types are read: one live query per set
 * of types, the one before it closed and its callers moved to the new one. Without a
 * delivery of its own it opens only for callers it moves (and not at all without any).
 */
function openMatchQuery(typeIds: string[], delivery?: Delivery<void>): void {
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
function followScheduleTypes(): void {
  const typeIds = chosenScheduleTypeIds();
  if (openQueries.has(matchQueryKey(typeIds))) return;
  openMatchQuery(typeIds);
}

export class LocalCache {
  /** The cache time in minutes of a kind, from the remote configuration. */
  static getRemoteCacheTime(callType: string): number {
    const call = Root.remoteCallsData.find((entry) => entry.callType === callType);
    if (!call) throw new CacheConfigurationError(`No cache time is configured for "${callType}"`);
    return call.cacheTime;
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
    reloadListeners.add(listener);
    return () => reloadListeners.delete(listener);
  }

  /** How many live queries the cache holds open; for tests and diagnostics. */
  static get openQueryCount(): number {
    return openQueries.size;
  }

  /** Forgets cache times, open queries and the server's answers; for tests. */
  static resetForTests(): void {
    cacheTimes.clear();
    closeAllQueries();
    CacheFreshness.reset();
    ShownCopies.reset();
  }
}

async function loadSeasonList<T extends { sportType: string; zarSeason?: string }>(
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
