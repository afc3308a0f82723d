/**
 * The demo board: three leagues with their seasons, clubs, players, fixtures, standings,
 * news, rules, archive and record books, built from the model's records so every document
 * is what the app itself would write. Names and texts are invented; the choices are fixed by
 * a seeded random sequence so two runs build the same board relative to their `now`.
 */
import { seedArchive } from './archive.ts';
import { seedClubs } from './clubs.ts';
import { seedFixtures } from './fixtures.ts';
import { LeagueSeed } from './league_seed.ts';
import { LEAGUES } from './leagues.ts';
import { seedNews } from './news.ts';
import { seedPerformances } from './performances.ts';
import { seedRecordBooks } from './record_books.ts';
import { seedRules } from './rules.ts';
import type { BoardSink } from './sink.ts';
import { seedPointsTables } from './standings.ts';

/**
 * The parts of a league in the order they are built: the clubs first, which the others
 * refer to; the order also fixes what each part draws from the league's random sequence.
 */
const PARTS: readonly ((seed: LeagueSeed) => void)[] = [
  seedClubs,
  seedFixtures,
  seedPointsTables,
  seedNews,
  seedRules,
  seedArchive,
  seedRecordBooks,
  seedPerformances,
];

/** Adds the whole demo board to the sink. `adminId` is the user recorded as creator of the clubs. */
export function buildBoard(sink: BoardSink, now: Date, adminId: string): void {
  LEAGUES.forEach((league, index) => {
    const seed = new LeagueSeed(league, index, sink, now, adminId);
    for (const part of PARTS) part(seed);
  });
}
