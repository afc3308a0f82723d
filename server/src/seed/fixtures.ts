/**
 * The fixtures of a league: the current season's group stage, junior cup and
 * knockouts around today, and a finished group stage and final for each earlier season.
 */
import { MatchSchedule, ScheduleType, type Team } from '@tavo/model';
import { addDays, matchDate, matchTime } from './dates.ts';
import type { LeagueSeed } from './league_seed.ts';

function scheduleType(
  seed: LeagueSeed,
  season: string,
  title: string,
  list: string[],
): ScheduleType {
  const type = new ScheduleType({
    scheduleTitle: title,
    scheduleTypesList: list,
    zarSeason: season,
    scheduleTypeId: seed.sink.nextId(),
    sportType: seed.league.code,
  });
  seed.sink.add({ collection: 'scheduletypes', id: type.scheduleTypeId, data: type.toMap() });
  return type;
}

function resultSummary(seed: LeagueSeed, a: Team, b: Team): string {
  const [winner, loser] = seed.random() < 0.5 ? [a, b] : [b, a];
  if (seed.league.cricket) {
    return seed.random() < 0.5
      ? `${winner.teamName} won by ${seed.int(5, 80)} runs`
      : `${winner.teamName} won by ${seed.int(2, 8)} wickets`;
  }
  const goals = seed.int(1, 4);
  if (seed.random() < 0.2) return `${a.teamName} and ${b.teamName} drew ${goals}-${goals}`;
  return `${winner.teamName} beat ${loser.teamName} ${goals + seed.int(1, 2)}-${goals - 1}`;
}

/** Adds one match; a match of the past has its result. */
function addMatch(
  seed: LeagueSeed,
  type: ScheduleType,
  matchType: string,
  dayOffset: number,
  a: Team | string,
  b: Team | string,
): void {
  const date = addDays(seed.now, dayOffset);
  const done = dayOffset < 0;
  const teamA = typeof a === 'string' ? undefined : a;
  const teamB = typeof b === 'string' ? undefined : b;
  const startHour = seed.league.cricket ? 14 : 17;
  const match = new MatchSchedule({
    teamAName: teamA?.teamName ?? (a as string),
    teamBName: teamB?.teamName ?? (b as string),
    matchDate: matchDate(date),
    matchStartTime: matchTime(startHour, 30),
    matchTossTime: seed.league.cricket ? matchTime(startHour, 0) : '',
    groundName: teamA?.groundAddress ?? 'Veldmoor Central Ground',
    matchType,
    status: done ? '1' : '0',
    summary: done && teamA && teamB ? resultSummary(seed, teamA, teamB) : '',
    scheduleType: type.scheduleTypeId,
    matchId: seed.sink.nextId(),
    sportType: seed.league.code,
  });
  if (teamA) Object.assign(match, { teamA: teamA.teamId, teamAImage: teamA.imageLink });
  if (teamB) Object.assign(match, { teamB: teamB.teamId, teamBImage: teamB.imageLink });
  seed.sink.add({ collection: 'matchfixtures', id: match.matchId, data: match.toMap() });
}

/** Every pairing of the teams of a section, in a fixed order. */
function pairings(seed: LeagueSeed, sectionKey: string): [Team, Team][] {
  const teams = seed.teamsOf(sectionKey).map((t) => t.team);
  const pairs: [Team, Team][] = [];
  for (let i = 0; i < teams.length; i++) {
    for (let j = i + 1; j < teams.length; j++) {
      const a = teams[i];
      const b = teams[j];
      if (a && b) pairs.push([a, b]);
    }
  }
  return pairs;
}

export function seedFixtures(seed: LeagueSeed): void {
  const { code } = seed.league;
  const latest = seed.latest;
  // The current season: group games from three weeks ago to three weeks ahead, one today.
  const groups = ['Premier Group', 'Super Group', 'Master Group'];
  const stage = scheduleType(seed, latest, `${latest} League Stage`, groups);
  const stageGames = (['Premier', 'Super', 'Master'] as const).flatMap((key, g) =>
    pairings(seed, key).map((pair) => ({ pair, group: groups[g] ?? '' })),
  );
  stageGames.forEach(({ pair, group }, i) => {
    addMatch(seed, stage, group, -24 + 3 * i, pair[0], pair[1]);
  });

  const juniorGroups = ['Junior Premier', 'Junior Super', 'Junior Master'];
  const cup = scheduleType(seed, latest, `${code} Junior Cup`, juniorGroups);
  const juniorGames = juniorGroups.flatMap((key) =>
    pairings(seed, key).map((pair) => ({ pair, group: key })),
  );
  juniorGames.forEach(({ pair, group }, i) => {
    addMatch(seed, cup, group, (i - Math.floor(juniorGames.length / 2)) * 5, pair[0], pair[1]);
  });

  const knockouts = scheduleType(seed, latest, `${latest} Knockouts`, ['Semi Finals', 'Final']);
  const premier = seed.teamsOf('Premier').map((t) => t.team);
  const [p1, p2, p3, p4] = premier;
  if (p1 && p2 && p3 && p4) {
    addMatch(seed, knockouts, 'Semi Finals', 27, p1, p4);
    addMatch(seed, knockouts, 'Semi Finals', 28, p2, p3);
  }
  addMatch(seed, knockouts, 'Final', 34, 'Winner Semi Final 1', 'Winner Semi Final 2');

  // Earlier seasons: a finished group stage and final, about a year apart.
  seed.league.seasons.slice(0, -1).forEach((season, s, earlier) => {
    const yearsAgo = earlier.length - s;
    const past = scheduleType(seed, season, `${season} League Stage`, ['Premier Group']);
    pairings(seed, 'Premier').forEach(([a, b], i) => {
      addMatch(seed, past, 'Premier Group', -365 * yearsAgo - 40 + 4 * i, a, b);
    });
    const final = scheduleType(seed, season, `${season} Final`, ['Final']);
    if (p1 && p2) addMatch(seed, final, 'Final', -365 * yearsAgo - 10, p1, p2);
  });
}
