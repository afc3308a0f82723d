/** A valid document of every league collection, for the access tests. */
import * as M from '@tavo/model';
import type { CollectionName } from '@tavo/model';

const RECORDS: Record<CollectionName, () => { toMap(): Record<string, unknown> }> = {
  teams: () => new M.Team(),
  players: () => new M.Player(),
  matchfixtures: () => new M.MatchSchedule(),
  scheduletypes: () => new M.ScheduleType(),
  pointstable: () => new M.PointsTable(),
  recordbook: () => new M.RecordBook({ type: 'zar' }),
  playerperformance: () => new M.PlayerPerformance(),
  playertransfer: () => new M.PlayerTransfer(),
  halloffame: () => new M.HallOfFame(),
  zarmemories: () => new M.ZARMemories(),
  latestupdates: () => new M.LatestUpdates(),
  leaguerules: () => new M.LeagueRules(),
  scoresheets: () => new M.MatchScoreSheet(),
  matchlive: () => new M.MatchLive({ matchId: '1', sportType: 'ZAR' }),
  matchballs: () => new M.MatchBall({ matchId: '1', ballId: 'b1' }),
  standings: () =>
    new M.StandingsTable({ sportType: 'ZAR', zarSeason: 'ZAR-7', section: 'Premier Section' }),
  users: () => new M.User({ name: 'X', phone: '3999999999', email: 'x@example.com' }),
};

/** A valid document; transfers and scoresheets belong to `ownerPhone`. */
export function sampleDoc(
  collection: CollectionName,
  ownerPhone: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const data = RECORDS[collection]().toMap();
  if (collection === 'playertransfer')
    Object.assign(data, { status: 'Pending', number: ownerPhone });
  if (collection === 'scoresheets') Object.assign(data, { userNumber: ownerPhone });
  return { ...data, ...overrides };
}
