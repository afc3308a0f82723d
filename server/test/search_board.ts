/** A small board of two leagues for the search tests, with match dates around today. */
import type { WriteOp } from '../src/store/engine.ts';
import { addDays, matchDate, matchTime } from '../src/seed/dates.ts';
import { team } from './fixtures.ts';

export function player(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Ali Raza',
    phone: '0300-1112223',
    address: 'House 9, Canal Road',
    favNumber: 'ZAR-1234',
    role: 'Batsman',
    selectedTeam: 'river',
    cnic: '35202-1111111-1',
    imageLink: null,
    playerId: '1700000000001',
    ...overrides,
  };
}

export function match(
  id: string,
  daysFromToday: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    teamA: 'river',
    teamAName: 'Riverside Strikers',
    teamAImage: null,
    teamB: 'north',
    teamBName: 'Northgate Falcons',
    teamBImage: null,
    matchDate: matchDate(addDays(new Date(), daysFromToday)),
    matchStartTime: matchTime(14, 30),
    matchTossTime: matchTime(14, 0),
    groundName: 'Riverside Ground',
    matchType: 'Premier Group',
    status: daysFromToday < 0 ? '1' : '0',
    summary: '',
    scheduleType: 'stage',
    matchId: id,
    sportType: 'ZAR',
    ...overrides,
  };
}

export function news(id: string, title: string, subtitle: string, sportType = 'ZAR') {
  return { title, subtitle, image: '', sportType, latestUpdateId: id };
}

const set = (collection: string, id: string, data: Record<string, unknown>): WriteOp => ({
  op: 'set',
  collection,
  id,
  data,
});

/** Ids of the board's documents, by what they are. */
export const BOARD = {
  teams: { river: 'river', north: 'north', oldTown: 'oldtown', zomRiver: 'zom-river' },
  players: { ali: 'pAli', zaid: 'pZaid', zomAli: 'pZomAli', teamless: 'pTeamless' },
  matches: { past: '1700000000100', next: '1700000000200', later: '1700000000300', zom: 'mz' },
  news: { trials: '1700000000000', grounds: '1700000000500', zom: '1700000000900' },
} as const;

export function boardWrites(): WriteOp[] {
  const { teams, players, matches } = BOARD;
  return [
    set(
      'teams',
      teams.river,
      team({ teamId: 'river', teamName: 'Riverside Strikers', clubName: 'Riverside Sports Club' }),
    ),
    set(
      'teams',
      teams.north,
      team({ teamId: 'north', teamName: 'Northgate Falcons', clubName: 'Northgate Sports Club' }),
    ),
    set(
      'teams',
      teams.oldTown,
      team({ teamId: 'oldtown', teamName: 'Old Town Rovers', clubName: 'Riverside Old Boys' }),
    ),
    set(
      'teams',
      teams.zomRiver,
      team({
        teamId: 'zom-river',
        teamName: 'Riverside Strikers',
        clubName: 'Riverside Sports Club',
        sportType: 'ZOM',
      }),
    ),
    set('players', players.ali, player()),
    set(
      'players',
      players.zaid,
      player({
        name: 'Zaïd Khan',
        favNumber: 'ZAR-5678',
        selectedTeam: 'north',
        cnic: '35202-2222222-2',
        phone: '0300-4445556',
        address: 'Mill Lane',
      }),
    ),
    set('players', players.zomAli, player({ favNumber: 'ZOM-1234', selectedTeam: 'zom-river' })),
    set(
      'players',
      players.teamless,
      player({ name: 'Ali Nadeem', favNumber: 'ZAR-9999', selectedTeam: 'gone' }),
    ),
    set('matchfixtures', matches.past, match(matches.past, -10, { groundName: 'Kestrel Park' })),
    set(
      'matchfixtures',
      matches.next,
      match(matches.next, 3, {
        teamA: 'north',
        teamAName: 'Northgate Falcons',
        teamB: 'river',
        teamBName: 'Riverside Strikers',
        groundName: 'Northgate Ground',
      }),
    ),
    set(
      'matchfixtures',
      matches.later,
      match(matches.later, 20, { teamB: 'oldtown', teamBName: 'Old Town Rovers' }),
    ),
    set(
      'matchfixtures',
      matches.zom,
      match(matches.zom, 5, {
        sportType: 'ZOM',
        teamA: 'zom-river',
        teamB: null,
        teamBName: 'Lakeshore Lions',
      }),
    ),
    set(
      'latestupdates',
      BOARD.news.trials,
      news(
        BOARD.news.trials,
        'Junior trials this Saturday',
        'Open trials at Kestrel Park from 9 AM.',
      ),
    ),
    set(
      'latestupdates',
      BOARD.news.grounds,
      news(
        BOARD.news.grounds,
        'Ground maintenance',
        'Kestrel Park is closed on Monday and Tuesday.',
      ),
    ),
    set(
      'latestupdates',
      BOARD.news.zom,
      news(BOARD.news.zom, 'Kestrel Park reopens', 'ZOM matches return to Kestrel Park.', 'ZOM'),
    ),
  ];
}
