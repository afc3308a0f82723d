/**
 * Keeps the league's schedule types and matches in memory (`Root`) and in their stored
 * cache copies in step with a change made on this device, so that the change shows at
 * once instead of when the cache next loads. The cache's own live query, where one is
 * open, later delivers the store's answer over it.
 */
import type { MatchSchedule, ScheduleType } from '@tavo/model';

import { reportBackgroundError } from '../../common/errors.ts';
import { allLeaguesList, leagueList, setLeagueList } from '../../common/league_store.ts';
import { Root } from '../../common/root.ts';
import { SPORT_CODES, isSportCode, type SportCode } from '../../common/sport_options.ts';
import {
  KEY_MATCH_SCHEDULE,
  KEY_MATCH_SCHEDULE_TYPE,
  LocalCache,
  sortByMatchDate,
} from '../../data/localcache/local_cache.ts';
import {
  notifyListChanged,
  onListChanged,
  type ListChange,
} from '../../data/localcache/list_changes.ts';
import { changedList, rewriteStoredCopy } from '../../data/localcache/stored_copy.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';

/** Hears every change of the in-memory schedule types made here. */
export function onScheduleTypesChanged(listener: () => void): () => void {
  return onListChanged(KEY_MATCH_SCHEDULE_TYPE, () => listener());
}

function announce(change: ListChange<ScheduleType>): void {
  notifyListChanged(KEY_MATCH_SCHEDULE_TYPE, change);
}

const typesOf = (league: SportCode) => leagueList(league, 'scheduleTypes');
const setTypesOf = (league: SportCode, types: ScheduleType[]) =>
  setLeagueList(league, 'scheduleTypes', types);
const matchesOf = (league: SportCode) => leagueList(league, 'schedule');
const setMatchesOf = (league: SportCode, matches: MatchSchedule[]) =>
  setLeagueList(league, 'schedule', matches);

function cacheTime(key: string): number {
  try {
    return key === KEY_MATCH_SCHEDULE
      ? LocalCache.CACHETIME_MATCH_SCHEDULE
      : LocalCache.CACHETIME_MATCH_SCHEDULE_TYPE;
  } catch {
    return 0;
  }
}

/**
 * Applies `edit` to the maps of a stored copy that is still within its cache time; an
 * expired or missing copy is left alone (the next load asks the store anyway).
 */
async function editStoredMaps(
  key: string,
  timeKey: string,
  edit: (maps: Record<string, unknown>[]) => Record<string, unknown>[],
): Promise<void> {
  if (!PrefUtils.isOpen()) return;
  const payload = await PrefUtils.getCacheLocally(key, cacheTime(timeKey));
  if (payload === undefined) return;
  const value: unknown = JSON.parse(payload);
  if (!Array.isArray(value)) return;
  await PrefUtils.setCacheLocally(key, JSON.stringify(edit(value as Record<string, unknown>[])));
}

function byId<T>(maps: T[], idOf: (map: T) => string, saved?: T, removedId?: string): T[] {
  return changedList({ current: maps, idOf, saved, removedId });
}

const typeIdOfMap = (map: Record<string, unknown>) => String(map.scheduleTypeId ?? '');
const matchIdOfMap = (map: Record<string, unknown>) => String(map.matchId ?? '');

/** The league's season whose schedule types `Root` holds now. */
function loadedSeason(): string | undefined {
  return Root.getCurrentSportConfiguration()?.selectedSeason;
}

/**
 * A schedule type written: it joins (or replaces its old self in) the league's list when it
 * belongs to the season on view, and leaves it when it was moved to another season.
 */
export function reflectSavedScheduleType(saved: ScheduleType): void {
  const league = saved.sportType;
  if (!isSportCode(league)) return;
  const season = loadedSeason();
  const onView = saved.zarSeason === season;
  const idOf = (type: ScheduleType) => type.scheduleTypeId;
  const next = onView
    ? byId(typesOf(league), idOf, saved)
    : byId(typesOf(league), idOf, undefined, saved.scheduleTypeId);
  setTypesOf(league, next);
  if (season !== undefined) {
    rewriteStoredCopy({
      key: `${KEY_MATCH_SCHEDULE_TYPE}${season}`,
      current: allLeaguesList('scheduleTypes'),
      idOf,
      toMap: (type) => type.toMap(),
    });
  }
  if (!onView) {
    void editStoredMaps(
      `${KEY_MATCH_SCHEDULE_TYPE}${saved.zarSeason}`,
      KEY_MATCH_SCHEDULE_TYPE,
      (maps) => byId(maps, typeIdOfMap, saved.toMap()),
    ).catch(reportBackgroundError);
  }
  announce({ saved });
}

/** A schedule type deleted with its matches: both leave the lists and the copies. */
export function reflectDeletedScheduleType(type: ScheduleType): void {
  const id = type.scheduleTypeId;
  for (const league of SPORT_CODES) {
    setTypesOf(
      league,
      typesOf(league).filter((entry) => entry.scheduleTypeId !== id),
    );
    setMatchesOf(
      league,
      matchesOf(league).filter((match) => match.scheduleType !== id),
    );
  }
  const season = loadedSeason();
  const seasons = new Set([type.zarSeason, ...(season === undefined ? [] : [season])]);
  for (const each of seasons) {
    void editStoredMaps(`${KEY_MATCH_SCHEDULE_TYPE}${each}`, KEY_MATCH_SCHEDULE_TYPE, (maps) =>
      maps.filter((map) => typeIdOfMap(map) !== id),
    ).catch(reportBackgroundError);
  }
  void editStoredMaps(KEY_MATCH_SCHEDULE, KEY_MATCH_SCHEDULE, (maps) =>
    maps.filter((map) => map.scheduleType !== id),
  ).catch(reportBackgroundError);
  announce({ removedId: id });
}

/** A match written: the dashboard's list of its league and the stored copy of all matches. */
export function reflectSavedMatch(saved: MatchSchedule): void {
  const league = saved.sportType;
  if (!isSportCode(league)) return;
  const belongs = typesOf(league).some((type) => type.scheduleTypeId === saved.scheduleType);
  if (belongs) {
    try {
      setMatchesOf(league, sortByMatchDate(byId(matchesOf(league), (m) => m.matchId, saved)));
    } catch (error) {
      // A stored date that does not read leaves the list as the cache last loaded it.
      reportBackgroundError(error);
    }
  }
  void editStoredMaps(KEY_MATCH_SCHEDULE, KEY_MATCH_SCHEDULE, (maps) =>
    byId(maps, matchIdOfMap, saved.toMap()),
  ).catch(reportBackgroundError);
}

/** A match deleted: it leaves the dashboard's list and the stored copy. */
export function reflectDeletedMatch(match: MatchSchedule): void {
  const league = match.sportType;
  if (isSportCode(league)) {
    setMatchesOf(
      league,
      matchesOf(league).filter((entry) => entry.matchId !== match.matchId),
    );
  }
  void editStoredMaps(KEY_MATCH_SCHEDULE, KEY_MATCH_SCHEDULE, (maps) =>
    maps.filter((map) => matchIdOfMap(map) !== match.matchId),
  ).catch(reportBackgroundError);
}
