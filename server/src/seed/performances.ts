/** A league's player performances, this season's and one of the season before. */
import { PlayerPerformance } from '@tavo/model';
import { drawPortrait } from './pictures.ts';
import type { LeagueSeed } from './league_seed.ts';
import { FOLDERS } from './sink.ts';

export function seedPerformances(seed: LeagueSeed): void {
  const { code, cricket } = seed.league;
  const texts = cricket
    ? [
        'Scored 84 off 52 balls and took two catches.',
        'Took 5 for 21 in the league stage.',
        'Made an unbeaten century to win the match.',
      ]
    : [
        'Scored a hat-trick in the group stage.',
        'Kept four clean sheets in a row.',
        'Two goals and an assist in the derby.',
      ];
  const choices: [string, string][] = [
    [seed.latest, texts[0] ?? ''],
    [seed.latest, texts[1] ?? ''],
    [seed.latest, texts[2] ?? ''],
  ];
  const previous = seed.league.seasons[seed.league.seasons.length - 2];
  if (previous) choices.push([previous, texts[0] ?? '']);
  choices.forEach(([season, performance], i) => {
    const seeded = seed.teams[(i * 5) % seed.teams.length];
    const player = seeded?.players[i % (seeded.players.length || 1)]?.player;
    if (!seeded || !player) return;
    const record = new PlayerPerformance({
      name: player.name,
      clubName: seeded.team.teamName,
      regNo: player.favNumber,
      performance,
      imageLink: seed.sink.picture(FOLDERS.performance, drawPortrait(player.name, seeded.colour)),
      zarSeason: season,
      playerPerformanceId: seed.sink.nextId(),
      sportType: code,
    });
    seed.sink.add({
      collection: 'playerperformance',
      id: record.playerPerformanceId,
      data: record.toMap(),
    });
  });
}
