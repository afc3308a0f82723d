/**
 * For the standings tests: the teams of two leagues, schedule types and fixtures of a
 * season, results entered by hand, a short match scored ball by ball and a Cricsheet file
 * of another, written here.
 */
import { MatchSchedule, ScheduleType, Team } from '@tavo/model';
import type { Engine } from '../src/store/engine.ts';
import type { Api } from './fixtures.ts';
import { HILLTOP, evenOver, scorer } from './matches_fixtures.ts';

export const TEAMS = [
  { id: 't-river', name: 'Riverside', section: 'Premier', league: 'ZAR' },
  { id: 't-hill', name: 'Hilltop', section: 'Premier', league: 'ZAR' },
  { id: 't-lake', name: 'Lakeside', section: 'Premier', league: 'ZAR' },
  { id: 't-vale', name: 'Valley', section: 'Super', league: 'ZAR' },
  { id: 't-lions', name: 'Lions', section: 'Premier', league: 'ZOM' },
  { id: 't-tigers', name: 'Tigers', section: 'Premier', league: 'ZOM' },
  { id: 't-bears', name: 'Bears', section: 'Premier', league: 'ZOM' },
] as const;

export type TeamName = (typeof TEAMS)[number]['name'];

export async function seedTeams(engine: Engine): Promise<void> {
  for (const t of TEAMS) {
    await engine.set(
      'teams',
      t.id,
      new Team({
        teamName: t.name,
        captainName: 'C',
        clubAddress: 'Road',
        teamType: t.section,
        userId: 'u',
        teamId: t.id,
        sportType: t.league,
      }).toMap(),
    );
  }
}

export async function scheduleType(
  engine: Engine,
  id: string,
  season: string,
  more: Partial<ScheduleType> = {},
): Promise<string> {
  await engine.set(
    'scheduletypes',
    id,
    new ScheduleType({
      scheduleTitle: 'League stage',
      scheduleTypesList: ['Group A'],
      zarSeason: season,
      scheduleTypeId: id,
      sportType: 'ZAR',
      ...more,
    }).toMap(),
  );
  return id;
}

let serial = 0;

/** A fixture of two teams of the league (a name not of TEAMS is typed in); its id. */
export async function fixture(
  engine: Engine,
  type: string,
  a: TeamName | string,
  b: TeamName | string,
  more: Partial<MatchSchedule> = {},
): Promise<string> {
  const matchId = `17730${String(++serial).padStart(8, '0')}`;
  const side = (name: string) => TEAMS.find((t) => t.name === name);
  await engine.set(
    'matchfixtures',
    matchId,
    new MatchSchedule({
      ...(side(a) ? { teamA: side(a)!.id } : {}),
      teamAName: a,
      ...(side(b) ? { teamB: side(b)!.id } : {}),
      teamBName: b,
      matchDate: '7 March, 2026, Sat',
      matchStartTime: '02:30 PM',
      matchTossTime: '',
      matchType: 'Group A',
      status: '0',
      summary: '',
      scheduleType: type,
      matchId,
      sportType: side(a)?.league ?? 'ZAR',
      ...more,
    }).toMap(),
  );
  return matchId;
}

export const innings = (team: string, runs: number, wickets: number, overs: string) => ({
  team,
  runs,
  wickets,
  overs,
});

export function enter(client: Api, matchId: string, entered: unknown) {
  return client.request('PUT', `/matches/${matchId}/result`, { entered });
}

/**
 * Scores a match of one over a side: Riverside 4/0, Hilltop 0/0, so Riverside win by 4
 * runs. With `stopBefore`, the last ball of the chase is not sent.
 */
export async function scoreShortMatch(
  baseUrl: string,
  cookie: string,
  matchId: string,
  stopBefore = false,
) {
  const s = scorer(baseUrl, cookie, matchId, `phone-${matchId}`);
  await s.lock();
  await s.setup(1);
  await s.balls(evenOver(`${matchId}-a`, 1, 'Khan', 'Ahmed', 'Baig', [4, 0, 0, 0, 0, 0]));
  const chase = evenOver(`${matchId}-b`, 2, 'Ahmed', 'Khan', 'Iqbal');
  await s.balls(stopBefore ? chase.slice(0, 5) : chase);
  return { scorer: s, last: chase[5]! };
}

export const LAKESIDE = [
  'Ansari',
  'Bhatti',
  'Cheema',
  'Dogar',
  'Elahi',
  'Fazal',
  'Gondal',
  'Hashmi',
  'Ilyas',
  'Jutt',
  'Kiani',
];

const delivery = (batter: string, nonStriker: string, bowler: string, runs: number) => ({
  batter,
  non_striker: nonStriker,
  bowler,
  runs: { batter: runs, extras: 0, total: runs },
});

/** A Cricsheet file of one over a side: Hilltop 12/0, Lakeside 10/0, Hilltop win by 2 runs. */
export function hilltopLakesideFile(): Record<string, unknown> {
  return {
    meta: { data_version: '1.1.0', created: '2026-03-09', revision: 1 },
    info: {
      balls_per_over: 6,
      overs: 1,
      teams: ['Hilltop', 'Lakeside'],
      dates: ['2026-03-08'],
      toss: { winner: 'Hilltop', decision: 'bat' },
      players: { Hilltop: HILLTOP, Lakeside: LAKESIDE },
      outcome: { winner: 'Hilltop', by: { runs: 2 } },
    },
    innings: [
      {
        team: 'Hilltop',
        overs: [
          {
            over: 0,
            deliveries: [2, 2, 2, 2, 2, 2].map((r) => delivery('Khan', 'Iqbal', 'Ansari', r)),
          },
        ],
      },
      {
        team: 'Lakeside',
        overs: [
          {
            over: 0,
            deliveries: [2, 2, 2, 2, 2, 0].map((r) => delivery('Ansari', 'Bhatti', 'Khan', r)),
          },
        ],
        target: { runs: 13, overs: 1 },
      },
    ],
  };
}
