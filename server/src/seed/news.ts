/** A league's latest news, each item with its banner. */
import { LatestUpdates } from '@tavo/model';
import { drawBanner } from './pictures.ts';
import type { LeagueSeed } from './league_seed.ts';
import { FOLDERS } from './sink.ts';

export function seedNews(seed: LeagueSeed): void {
  const { code, cricket } = seed.league;
  const host = seed.teamsOf('Premier')[0]?.team.groundAddress ?? 'Veldmoor Central Ground';
  const items: [string, string][] = [
    [
      `${seed.latest} season is under way`,
      `The ${seed.latest} season opened with a full weekend of matches. Fixtures for every section are on the Schedule tab; results are added as soon as the scorers hand them in.`,
    ],
    [
      'Junior trials this Saturday',
      `Clubs of the junior sections hold open trials at ${host} from 9 AM. Players under 17 should bring their registration card.`,
    ],
    [
      cricket ? "Umpires' workshop" : "Officials' workshop",
      `The board runs a workshop for new and serving ${cricket ? 'umpires' : 'match officials'} at the board office next month. Names to the league secretary by Friday.`,
    ],
    [
      'Ground maintenance',
      `${host} is closed for maintenance on Monday and Tuesday. Matches move to Veldmoor Central Ground; the ${code} fixtures show the new grounds.`,
    ],
  ];
  for (const [title, subtitle] of items) {
    const news = new LatestUpdates({
      title,
      subtitle,
      image: seed.sink.picture(
        FOLDERS.news,
        drawBanner(title, `${code} NEWS`, seed.league.colour, [250, 200, 40]),
      ),
      sportType: code,
      latestUpdateId: seed.sink.nextId(),
    });
    seed.sink.add({ collection: 'latestupdates', id: news.latestUpdateId, data: news.toMap() });
  }
}
