/**
 * Which matches count for a season's table: both teams chosen from the league's teams (not
 * names typed in), and the match in a schedule type of the season that counts for the table
 * (play-offs and friendlies may be set not to). Whether it has a result is the table's
 * concern: a counting match without one still puts its teams in the table.
 */

export interface FixtureForTable {
  matchId: string;
  teamA?: string;
  teamAName: string;
  teamB?: string;
  teamBName: string;
  scheduleType: string;
  sportType: string;
  matchDate: string;
}

export interface ScheduleTypeForTable {
  scheduleTypeId: string;
  scheduleTitle: string;
  zarSeason: string;
  sportType: string;
  countsForTable?: string;
}

/** Whether a schedule type's matches count for the table: unless it says "No". */
export function scheduleTypeCounts(type: { countsForTable?: string }): boolean {
  return type.countsForTable !== 'No';
}

export type Counting =
  { counts: true; teams: [string, string] } | { counts: false; reason: string };

/**
 * Whether a match counts for the table of `season` in `league`, given the league's team ids
 * and the season's schedule types by id; with the reason when it does not.
 */
export function matchCounts(
  match: FixtureForTable,
  league: string,
  season: string,
  scheduleTypes: ReadonlyMap<string, ScheduleTypeForTable>,
  teamIds: ReadonlySet<string>,
): Counting {
  if (match.sportType !== league)
    return { counts: false, reason: `it is a match of the ${match.sportType} league` };
  const type = scheduleTypes.get(match.scheduleType);
  if (!type || type.zarSeason !== season || (type.sportType !== '' && type.sportType !== league)) {
    return { counts: false, reason: `its schedule type is not one of the ${season} season` };
  }
  if (!scheduleTypeCounts(type)) {
    return { counts: false, reason: `${type.scheduleTitle} does not count for the table` };
  }
  for (const [id, name] of [
    [match.teamA, match.teamAName],
    [match.teamB, match.teamBName],
  ] as const) {
    if (!id)
      return { counts: false, reason: `${name} was typed in, not chosen from the league's teams` };
    if (!teamIds.has(id))
      return { counts: false, reason: `${name} is not a team of the ${league} league` };
  }
  if (match.teamA === match.teamB) return { counts: false, reason: 'both sides are the same team' };
  return { counts: true, teams: [match.teamA!, match.teamB!] };
}
