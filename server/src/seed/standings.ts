/** The points tables of a league: every section this season, the premier section before. */
import { PointsTable, type Team } from '@tavo/model';
import type { LeagueSeed } from './league_seed.ts';
import { SECTIONS } from './leagues.ts';

function pointsRow(
  seed: LeagueSeed,
  season: string,
  sectionTitle: string,
  team: Team,
  played: number,
): void {
  const won = seed.int(0, played);
  const drawn = seed.league.cricket ? 0 : seed.int(0, played - won);
  const lost = played - won - drawn;
  const points = seed.league.cricket ? won * 2 : won * 3 + drawn;
  const row = new PointsTable({
    team: team.teamName,
    matchPlayed: String(played),
    won: String(won),
    lost: String(lost),
    points: String(points),
    goals: seed.league.cricket ? '' : String(won * 2 + drawn + seed.int(0, 5)),
    teamType: sectionTitle,
    zarSeason: season,
    pointsTableId: seed.sink.nextId(),
    sportType: seed.league.code,
  });
  seed.sink.add({ collection: 'pointstable', id: row.pointsTableId, data: row.toMap() });
}

export function seedPointsTables(seed: LeagueSeed): void {
  for (const section of SECTIONS) {
    const teams = seed.teamsOf(section.key);
    for (const { team } of teams) pointsRow(seed, seed.latest, section.title, team, teams.length);
  }
  for (const season of seed.league.seasons.slice(0, -1)) {
    for (const { team } of seed.teamsOf('Premier')) {
      pointsRow(seed, season, 'Premier Section', team, 6);
    }
  }
}
