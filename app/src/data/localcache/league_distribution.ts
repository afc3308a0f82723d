/**
 * Puts what a load read into the league store: each league's schedule types, its matches
 * (of its schedule types, sorted by date) and its news. A load replaces only the lists of
 * the league (and season) it is for, so a league chosen before keeps its lists.
 */
import { type LatestUpdates, MatchSchedule, type ScheduleType } from '@tavo/model';

import { MATCH_DATE_PATTERN, parseStrict } from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import {
  allLeaguesList,
  byLeague,
  leagueList,
  setLeagueList,
} from '../../common/league_store.ts';
import { SPORT_CODES, isSportCode, selectedSportName } from '../../common/sport_options.ts';

/** Replaces the schedule types of one league; the other leagues keep theirs. */
export function setScheduleTypes(league: string, types: ScheduleType[]): void {
  if (!isSportCode(league)) return;
  setLeagueList(league, 'scheduleTypes', byLeague(types)[league]);
}

/** Reads every stored match; one that does not read is left out with a debug line. */
export function readMatches(maps: unknown[]): MatchSchedule[] {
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
export function setMatches(matches: MatchSchedule[]): void {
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

export function setLatestUpdates(updates: LatestUpdates[]): void {
  const split = byLeague(updates);
  for (const league of SPORT_CODES) setLeagueList(league, 'latestUpdates', split[league]);
}

export function ofLeagueAndSeason<T extends { sportType: string; zarSeason?: string }>(
  records: T[],
  season: string,
): T[] {
  const league = selectedSportName;
  return records.filter((record) => record.sportType === league && record.zarSeason === season);
}

/** The schedule types in memory, of every league: the chosen seasons' types. */
export function chosenScheduleTypeIds(): string[] {
  const types = allLeaguesList('scheduleTypes');
  return [...new Set(types.map((type) => type.scheduleTypeId))].sort();
}
