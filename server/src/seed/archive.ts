/** A league's archive: each season's hall of fame and memories. */
import { HallOfFame, ZARMemories } from '@tavo/model';
import { drawBanner, type Rgb } from './pictures.ts';
import type { LeagueSeed } from './league_seed.ts';
import { FOLDERS } from './sink.ts';

export function seedArchive(seed: LeagueSeed): void {
  const { code } = seed.league;
  const gold: Rgb = [212, 160, 23];
  seed.league.seasons.forEach((season, s) => {
    const champion = seed.teamsOf('Premier')[s % 4]?.team.teamName ?? 'Veldmoor';
    const entries = [`${season} Champions: ${champion}`];
    if (season === seed.latest)
      entries.push(`${season} Player of the Season: ${seed.personName()}`);
    for (const title of entries) {
      const fame = new HallOfFame({
        title,
        fileLink: seed.sink.picture(
          FOLDERS.hallOfFame,
          drawBanner(title, season, gold, seed.league.colour),
        ),
        zarSeason: season,
        hallOfFameId: seed.sink.nextId(),
        sportType: code,
      });
      seed.sink.add({ collection: 'halloffame', id: fame.hallOfFameId, data: fame.toMap() });
    }
    const memories =
      season === seed.latest
        ? ['Opening day', 'Junior trials', 'Under the lights']
        : [`${season} final`];
    for (const title of memories) {
      const memory = new ZARMemories({
        title,
        fileType: 'Image',
        memoryFileLink: seed.sink.picture(
          FOLDERS.memory,
          drawBanner(title, season, seed.league.colour, [240, 240, 240]),
        ),
        zarSeason: season,
        zarMemoriesId: seed.sink.nextId(),
        sportType: code,
      });
      seed.sink.add({
        collection: 'zarmemories',
        id: memory.zarMemoriesId,
        data: memory.toMap(),
      });
    }
  });
}
