/**
 * A team's calendar feed of 200 matches (in a league of 800) from a warm server: served
 * as kept, built again after a change elsewhere in the league, and answered 304 for the
 * ETag the calendar holds, which must read nothing.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { WriteOp } from '../server/src/store/engine.ts';
import { startTestServer } from '../server/src/testing.ts';
import { ms, percentile } from './stats.ts';

const TEAM_MATCHES = 200;
const LEAGUE_MATCHES = 800;
const ROUNDS = 30;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function matchDate(i: number): string {
  const date = new Date(Date.UTC(2025, 0, 1 + (i % 365)));
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}, ${date.getUTCFullYear()}, ${DAYS[date.getUTCDay()]}`;
}

function match(i: number) {
  // Every fourth match is the team's: 200 of 800.
  const own = i % 4 === 0;
  return {
    teamA: own ? 'lions' : `team${i % 40}`,
    teamAName: own ? 'Lions' : `Team ${i % 40}`,
    teamAImage: null,
    teamB: `team${(i + 7) % 40}`,
    teamBName: `Team ${(i + 7) % 40}, the visitors`,
    teamBImage: null,
    matchDate: matchDate(i),
    matchStartTime: i % 10 === 0 ? '' : `${String(1 + (i % 12)).padStart(2, '0')}:30 PM`,
    matchTossTime: '01:00 PM',
    groundName: `Ground ${i % 12}; North Stand`,
    matchType: 'Group A',
    status: i % 3 === 0 ? '1' : '0',
    summary: i % 3 === 0 ? `Team ${i % 40} won by ${i % 9} wickets` : '',
    scheduleType: 'stage',
    matchId: `m${i}`,
    sportType: 'ZAR',
  };
}

/** One GET, timed to its last byte. */
function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; etag: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { headers: { 'accept-encoding': 'identity', ...headers } },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag) }),
        );
      },
    );
    request.on('error', reject);
  });
}

async function timed(
  rounds: number,
  before: (round: number) => Promise<void>,
  run: () => Promise<unknown>,
) {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await before(round);
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

export async function benchCalendar(): Promise<string[]> {
  const server = await startTestServer({ calendar: { timeZone: 'Europe/London' } });
  const { engine } = server;
  await engine.set('scheduletypes', 'stage', {
    scheduleTitle: 'League stage',
    scheduleTypesList: ['Group A'],
    zarSeason: 'ZAR-7',
    scheduleTypeId: 'stage',
    sportType: 'ZAR',
  });
  const writes: WriteOp[] = [];
  for (let i = 0; i < LEAGUE_MATCHES; i++) {
    writes.push({ op: 'set', collection: 'matchfixtures', id: `m${i}`, data: match(i) });
  }
  for (const id of ['lions', ...Array.from({ length: 40 }, (_, i) => `team${i}`)]) {
    writes.push({
      op: 'set',
      collection: 'teams',
      id,
      data: {
        teamName: id,
        captainName: 'c',
        couchName: '',
        clubName: '',
        groundAddress: '',
        clubAddress: 'a',
        imageLink: null,
        teamType: 'Premier',
        userId: 'u',
        teamId: id,
        sportType: 'ZAR',
      },
    });
  }
  await engine.batch(writes);
  const { cookie } = await server.signIn();
  const token = await new Promise<string>((resolve, reject) => {
    http
      .get(`${server.baseUrl}/calendar/token`, { headers: { cookie } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { token: string }).token));
      })
      .on('error', reject);
  });
  const url = `${server.baseUrl}/calendar/${token}/teams/lions.ics`;

  // Warm up: the first build writes every match's history.
  for (let i = 0; i < 5; i++) await get(url, {});
  const { etag } = await get(url, {});

  const kept = await timed(
    ROUNDS,
    async () => undefined,
    () => get(url, {}),
  );
  let touch = 0;
  const rebuilt = await timed(
    ROUNDS,
    // A change in the league, not in the team's matches: the feed is built again.
    async () => {
      await engine.set('teams', 'team0', {
        teamName: `team0 ${touch++}`,
        captainName: 'c',
        couchName: '',
        clubName: '',
        groundAddress: '',
        clubAddress: 'a',
        imageLink: null,
        teamType: 'Premier',
        userId: 'u',
        teamId: 'team0',
        sportType: 'ZAR',
      });
      // Let the change reach the server's listeners before the clock starts.
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
    () => get(url, {}),
  );
  const { etag: current } = await get(url, {});
  const reads = server.readCount();
  let notModified = 0;
  const unchanged = await timed(
    ROUNDS,
    async () => undefined,
    async () => {
      if ((await get(url, { 'if-none-match': current })).status === 304) notModified++;
    },
  );
  const readsDuring304 = server.readCount() - reads;
  await server.close();
  return [
    `Team calendar feed, ${TEAM_MATCHES} matches of ${LEAGUE_MATCHES} in the league (SQLite, Europe/London), p50 of ${ROUNDS}:`,
    `  kept feed: ${ms(kept)} (goal ≤ 10 ms)`,
    `  built again after a change in the league (once per change, then kept): ${ms(rebuilt)}`,
    `  If-None-Match: ${ms(unchanged)}, ${notModified} of ${ROUNDS} answered 304, ${readsDuring304} document reads (goal: none)`,
    `  (ETag before the changes ${etag === current ? 'the same as' : 'differs from'} after them)`,
  ];
}
