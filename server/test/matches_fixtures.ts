/**
 * For the match centre's tests: a league with a schedule type, two teams and a match of
 * each test's own, deliveries written the short way, and a scorer's client.
 */
import { MatchSchedule, ScheduleType, Team } from '@tavo/model';
import type { Engine } from '../src/store/engine.ts';
import { api, type Api } from './fixtures.ts';

export const SCHEDULE_TYPE = 'st-zar-7';
export const MATCH_TYPE = 'Group A';

export async function seedLeague(engine: Engine): Promise<void> {
  await engine.set(
    'scheduletypes',
    SCHEDULE_TYPE,
    new ScheduleType({
      scheduleTitle: 'League stage',
      scheduleTypesList: [MATCH_TYPE, 'Final'],
      zarSeason: 'ZAR-7',
      scheduleTypeId: SCHEDULE_TYPE,
      sportType: 'ZAR',
    }).toMap(),
  );
  for (const [id, name] of [
    ['t-river', 'Riverside'],
    ['t-hill', 'Hilltop'],
  ]) {
    await engine.set(
      'teams',
      id!,
      new Team({
        teamName: name!,
        captainName: 'C',
        clubAddress: 'Road',
        teamType: 'Premier',
        userId: 'u',
        teamId: id!,
        sportType: 'ZAR',
        imageLink: `/api/v1/files/teams/${id}.png`,
      }).toMap(),
    );
  }
}

let matches = 0;

/** A fresh fixture of Riverside against Hilltop; its id. */
export async function newMatch(
  engine: Engine,
  overrides: Partial<MatchSchedule> = {},
): Promise<string> {
  const matchId = `17727${String(++matches).padStart(8, '0')}`;
  await engine.set(
    'matchfixtures',
    matchId,
    new MatchSchedule({
      teamA: 't-river',
      teamAName: 'Riverside',
      teamB: 't-hill',
      teamBName: 'Hilltop',
      matchDate: '5 March, 2026, Thu',
      matchStartTime: '02:30 PM',
      matchTossTime: '',
      groundName: 'Riverside Oval',
      matchType: MATCH_TYPE,
      status: '0',
      summary: 'typed by hand',
      scheduleType: SCHEDULE_TYPE,
      matchId,
      sportType: 'ZAR',
      ...overrides,
    }).toMap(),
  );
  return matchId;
}

export const RIVERSIDE = [
  'Ahmed',
  'Baig',
  'Chaudhry',
  'Dar',
  'Ejaz',
  'Farooq',
  'Ghani',
  'Haris',
  'Imad',
  'Javed',
  'Kamal',
];
export const HILLTOP = [
  'Khan',
  'Iqbal',
  'Latif',
  'Malik',
  'Nawaz',
  'Omar',
  'Pervez',
  'Qadir',
  'Rauf',
  'Saeed',
  'Tahir',
];

/** The set-up body of a match of `overs` overs a side, Riverside batting first. */
export function setupBody(device: string, overs = 2): Record<string, unknown> {
  return {
    device,
    overs,
    balls_per_over: 6,
    toss: { winner: 'Hilltop', decision: 'field' },
    players: { Riverside: RIVERSIDE, Hilltop: HILLTOP },
  };
}

interface Extras {
  wides?: number;
  noballs?: number;
  byes?: number;
  legbyes?: number;
  penalty?: number;
}

/** A ball in the wire shape: a Cricsheet delivery with its id and innings. */
export function ball(
  id: string,
  innings: number,
  batter: string,
  nonStriker: string,
  bowler: string,
  runs = 0,
  more: {
    extras?: Extras;
    wickets?: { player_out: string; kind: string; fielders?: { name: string }[] }[];
  } = {},
): Record<string, unknown> {
  const extras = Object.values(more.extras ?? {}).reduce((s, n) => s + n, 0);
  return {
    id,
    innings,
    batter,
    non_striker: nonStriker,
    bowler,
    runs: { batter: runs, extras, total: runs + extras },
    ...(more.extras ? { extras: more.extras } : {}),
    ...(more.wickets ? { wickets: more.wickets } : {}),
  };
}

/** An over of dots (or the given runs, even so the strike stays) by `bowler` to the pair. */
export function evenOver(
  prefix: string,
  innings: number,
  bowler: string,
  striker: string,
  nonStriker: string,
  runs = [0, 0, 0, 0, 0, 0],
) {
  return runs.map((r, i) => ball(`${prefix}${i + 1}`, innings, striker, nonStriker, bowler, r));
}

export interface Scorer {
  client: Api;
  device: string;
  lock(body?: Record<string, unknown>): ReturnType<Api['request']>;
  setup(overs?: number): ReturnType<Api['request']>;
  balls(matchBalls: Record<string, unknown>[]): ReturnType<Api['request']>;
  undo(ballId: string): ReturnType<Api['request']>;
  correct(ballId: string, delivery: Record<string, unknown>): ReturnType<Api['request']>;
  result(body: Record<string, unknown>): ReturnType<Api['request']>;
}

export function scorer(baseUrl: string, cookie: string, matchId: string, device: string): Scorer {
  const client = api(baseUrl, cookie);
  const at = (rest: string) => `/matches/${matchId}${rest}`;
  return {
    client,
    device,
    lock: (body = {}) => client.request('POST', at('/scoring'), { device, ...body }),
    setup: (overs = 2) => client.request('PUT', at('/setup'), setupBody(device, overs)),
    balls: (matchBalls) => client.request('POST', at('/balls'), { device, balls: matchBalls }),
    undo: (ballId) => client.request('POST', at('/undo'), { device, ball: ballId }),
    correct: (ballId, delivery) =>
      client.request('PUT', at(`/balls/${encodeURIComponent(ballId)}`), { device, ball: delivery }),
    result: (body) => client.request('PUT', at('/result'), { device, ...body }),
  };
}
