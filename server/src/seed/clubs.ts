/** The clubs of a league: one team per place in each section, each with its players. */
import { Player, Team } from '@tavo/model';
import { drawLogo, drawPortrait } from './pictures.ts';
import type { LeagueSeed, SeededTeam } from './league_seed.ts';
import { SECTIONS } from './leagues.ts';
import { FOLDERS } from './sink.ts';
import { JUNIOR_NICKNAMES, NICKNAMES, PALETTE, PLACES } from './word_lists.ts';

export function seedClubs(seed: LeagueSeed): void {
  const { code } = seed.league;
  let place = (seed.index * 5) % PLACES.length;
  for (const section of SECTIONS) {
    for (let n = 0; n < section.teams; n++) {
      const town = PLACES[place % PLACES.length] ?? 'Veldmoor';
      place++;
      const junior = section.key.startsWith('Junior');
      const nickname = junior
        ? (JUNIOR_NICKNAMES[(place + seed.index) % JUNIOR_NICKNAMES.length] ?? 'Colts')
        : (NICKNAMES[(place * 7 + seed.index * 3) % NICKNAMES.length] ?? 'United');
      const teamName = `${town} ${nickname}`;
      const colour = PALETTE[(place + seed.index * 4) % PALETTE.length] ?? seed.league.colour;
      const accent = PALETTE[(place + seed.index * 4 + 5) % PALETTE.length] ?? seed.league.colour;
      const teamId = seed.sink.nextId();
      const team = new Team({
        teamName,
        captainName: '',
        couchName: seed.personName(),
        clubName: `${town} Sports Club`,
        groundAddress: `${town} Ground, Veldmoor`,
        clubAddress: `${seed.int(2, 90)} ${town} Road, Veldmoor`,
        imageLink: seed.sink.picture(FOLDERS.team, drawLogo(teamName, colour, accent)),
        teamType: section.key,
        userId: seed.adminId,
        teamId,
        sportType: code,
      });
      const seeded: SeededTeam = { team, section, colour, players: [] };
      buildPlayers(seed, seeded);
      team.captainName = seeded.players[0]?.player.name ?? '';
      seed.sink.add({ collection: 'teams', id: teamId, data: team.toMap() });
      for (const { player, documentId } of seeded.players) {
        seed.sink.add({ collection: 'players', id: documentId, data: player.toMap() });
      }
      seed.teams.push(seeded);
    }
  }
}

function buildPlayers(seed: LeagueSeed, seeded: SeededTeam): void {
  const roles = seed.league.cricket
    ? ['Captain', 'Batsman', 'Batsman', 'Bowler', 'Bowler', 'AllRounder']
    : ['Captain', 'AllRounder', 'AllRounder', 'Batsman', 'Bowler'];
  const used = new Set<string>();
  for (const role of roles) {
    let name = seed.personName();
    while (used.has(name)) name = seed.personName();
    used.add(name);
    const player = new Player({
      name,
      phone: `03${seed.int(0, 4)}${seed.int(0, 9)}-${String(seed.int(1000000, 9999999))}`,
      address: `House ${seed.int(1, 250)}, Street ${seed.int(1, 30)}, ${seeded.team.clubName.replace(' Sports Club', '')}, Veldmoor`,
      favNumber: `${seed.league.code}-${seed.int(1000, 9999)}`,
      role,
      selectedTeam: seeded.team.teamId,
      cnic: `${seed.int(35100, 35399)}-${seed.int(1000000, 9999999)}-${seed.int(1, 9)}`,
      imageLink: seed.sink.picture(FOLDERS.player, drawPortrait(name, seeded.colour)),
      // The creation-time text the editor writes; the document id is the player's identity.
      playerId: seed.sink.nextId(),
    });
    seeded.players.push({ player, documentId: seed.sink.generatedId() });
  }
}
