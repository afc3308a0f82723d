/**
 * What the app keeps per league, keyed by league code: each league's configuration from the
 * remote configuration and the lists the timed local cache fills (schedule types, matches,
 * news). Every per-league read and write goes through here, so a league is a value to look
 * up rather than a branch to write; a code that is not one of the board's leagues has no
 * entry (reads give nothing, writes are dropped).
 */
import type { LatestUpdates, MatchSchedule, ScheduleType } from '@tavo/model';

import type { TavoSportsData } from './remote_config_records.ts';
import { SPORT_CODES, isSportCode, type SportCode } from './sport_options.ts';

/** The in-memory lists of one league. */
export interface LeagueLists {
  scheduleTypes: ScheduleType[];
  schedule: MatchSchedule[];
  latestUpdates: LatestUpdates[];
}

export type LeagueListKind = keyof LeagueLists;

function emptyLists(): LeagueLists {
  return { scheduleTypes: [], schedule: [], latestUpdates: [] };
}

function perLeague<T>(make: () => T): Record<SportCode, T> {
  return { ZAR: make(), ZOM: make(), ZEP: make() };
}

const lists: Record<SportCode, LeagueLists> = perLeague(emptyLists);
const configurations: Record<SportCode, TavoSportsData | undefined> = perLeague(() => undefined);

/** One list of a league; empty for a code that is not a league. */
export function leagueList<K extends LeagueListKind>(code: string, kind: K): LeagueLists[K] {
  return isSportCode(code) ? lists[code][kind] : ([] as LeagueLists[K]);
}

/** Replaces one list of a league; the other leagues keep theirs. */
export function setLeagueList<K extends LeagueListKind>(
  code: string,
  kind: K,
  list: LeagueLists[K],
): void {
  if (isSportCode(code)) lists[code][kind] = list;
}

/** One kind of list of every league, in league order. */
export function allLeaguesList<K extends LeagueListKind>(kind: K): LeagueLists[K] {
  return SPORT_CODES.flatMap((code) => lists[code][kind] as unknown[]) as LeagueLists[K];
}

/** Empties every list of every league. */
export function clearLeagueLists(): void {
  for (const code of SPORT_CODES) lists[code] = emptyLists();
}

export function leagueConfiguration(code: string): TavoSportsData | undefined {
  return isSportCode(code) ? configurations[code] : undefined;
}

export function setLeagueConfiguration(code: string, data: TavoSportsData | undefined): void {
  if (isSportCode(code)) configurations[code] = data;
}

export function clearLeagueConfigurations(): void {
  for (const code of SPORT_CODES) configurations[code] = undefined;
}

/** Puts every record into the list of its league; other codes are dropped. */
export function byLeague<T extends { sportType: string }>(records: T[]): Record<SportCode, T[]> {
  const split = perLeague<T[]>(() => []);
  for (const record of records) {
    if (isSportCode(record.sportType)) split[record.sportType].push(record);
  }
  return split;
}
