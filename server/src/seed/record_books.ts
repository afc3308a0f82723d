/** A league's record book: the league's records for members, the board's notes for administrators. */
import { RecordBook } from '@tavo/model';
import { addDays, recordStamp } from './dates.ts';
import type { LeagueSeed } from './league_seed.ts';

export function seedRecordBooks(seed: LeagueSeed): void {
  const { code, cricket } = seed.league;
  const clubs = seed.teams.map((t) => t.team.teamName);
  const league: [string, string][] = cricket
    ? [
        ['Highest team total', `${seed.pick(clubs)} made 312 for 6 in 35 overs.`],
        ['Best bowling figures', `${seed.personName()} took 7 for 18 for ${seed.pick(clubs)}.`],
        ['Fastest fifty', `${seed.personName()} reached fifty off 19 balls.`],
        [
          'Highest partnership',
          `${seed.personName()} and ${seed.personName()} added 187 for the second wicket.`,
        ],
      ]
    : [
        ['Most goals in a season', `${seed.personName()} of ${seed.pick(clubs)} scored 21 goals.`],
        ['Longest unbeaten run', `${seed.pick(clubs)} went 14 matches without defeat.`],
        ['Biggest win', `${seed.pick(clubs)} won 9-0 in the group stage.`],
      ];
  const board: [string, string][] = [
    [
      'Ground inspection',
      'All home grounds inspected before the season; two need new boundary markings.',
    ],
    [
      'Registration audit',
      `Registration cards of the ${code} junior sections checked; three cases referred to the clubs.`,
    ],
  ];
  const entries = [
    ...league.map(([t, m]) => ({ title: t, message: m, type: 'zar' })),
    ...board.map(([t, m]) => ({ title: t, message: m, type: '' })),
  ];
  entries.forEach((entry, i) => {
    const stamp = addDays(seed.now, -(i * 9 + 2));
    stamp.setHours(9 + ((i * 5) % 12), (i * 17) % 60, 0, 0);
    const record = new RecordBook({
      ...entry,
      date: recordStamp(stamp),
      recordId: seed.sink.nextId(),
      sportType: code,
    });
    seed.sink.add({ collection: 'recordbook', id: record.recordId, data: record.toMap() });
  });
}
