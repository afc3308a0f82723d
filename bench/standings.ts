/**
 * A season's table recomputed after a new result (goal: 5 ms for a season of 60 matches):
 * - the rules alone: 60 cricket results of 12 teams in two sections, every row explained;
 * - on a warm server (the embedded store, and PostgreSQL when TAVO_TEST_POSTGRES_URL is
 *   set): the season worked out again after a result is entered — its queries, the table
 *   and the section documents that changed — and the entering administrator's whole request.
 */
import { performance } from 'node:perf_hooks';
import {
  MatchSchedule,
  ScheduleType,
  Team,
  computeStandings,
  defaultPointsRules,
  oversUnits,
  type TableResult,
} from '@tavo/model';
import { startTestServer } from '../server/src/testing.ts';
import { openPostgresEngine } from '../server/src/store/postgres.ts';
import { dropPostgresSchemas, freshPostgresSchema } from '../server/test/engines.ts';
import { api } from '../server/test/fixtures.ts';
import { ms, percentile } from './stats.ts';

const MATCHES = 60;
const TEAMS = Array.from({ length: 12 }, (_, i) => ({
  teamId: `team-${i}`,
  name: `Team ${String.fromCharCode(65 + i)}`,
  section: i < 6 ? 'Premier' : 'Super',
}));
const ROUNDS = 200;
const SERVER_ROUNDS = 40;

/** Each section's six teams play each other home and away: 2 × 2 × 15 = 60 matches. */
const PAIRS: [number, number][] = [0, 6].flatMap((base) =>
  Array.from({ length: 6 }, (_, a) => a).flatMap((a) =>
    Array.from({ length: 6 - a - 1 }, (_, k) => a + k + 1).flatMap((b) => [
      [base + a, base + b] as [number, number],
      [base + b, base + a] as [number, number],
    ]),
  ),
);
const pairing = (i: number) => PAIRS[i]!;

function innings(i: number): { first: [number, string]; second: [number, string] } {
  const first = 120 + ((i * 37) % 60);
  const second = first - 1 - (i % 25);
  return { first: [first, '20.0'], second: [second, `${17 + (i % 3)}.${i % 6}`] };
}

function results(): TableResult[] {
  return Array.from({ length: MATCHES }, (_, i) => {
    const [a, b] = pairing(i);
    const { first, second } = innings(i);
    const ids = [TEAMS[a]!.teamId, TEAMS[b]!.teamId] as const;
    return {
      matchId: `m${i}`,
      date: `${1 + (i % 28)} March, 2026, Sun`,
      teams: ids,
      outcome: 'win',
      winner: ids[0],
      summary: '',
      source: 'entered',
      figures: [
        { team: ids[0], runs: first[0], units: oversUnits(Number(first[1]), 6), ballsPerOver: 6 },
        { team: ids[1], runs: second[0], units: oversUnits(20, 6), ballsPerOver: 6 },
      ],
      goals: null,
    };
  });
}

function benchRules(): string {
  const all = results();
  const input = {
    sport: 'cricket' as const,
    rules: {
      ...defaultPointsRules('cricket'),
      tieBreaks: ['wins', 'headToHead', 'netRunRate'] as const,
    },
    teams: TEAMS,
    fixtures: all.map((r) => r.teams),
    results: all,
    adjustments: [],
  };
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 20; i++) {
    const start = performance.now();
    computeStandings({
      ...input,
      rules: { ...input.rules, tieBreaks: [...input.rules.tieBreaks] },
    });
    if (i >= 20) times.push(performance.now() - start);
  }
  return `  the rules alone, 60 results: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`;
}

async function benchServer(name: string, engineUrl?: string): Promise<string[]> {
  const engine = engineUrl
    ? await openPostgresEngine(await freshPostgresSchema(engineUrl))
    : undefined;
  const server = await startTestServer({ engine });
  try {
    const store = server.engine;
    for (const t of TEAMS) {
      await store.set(
        'teams',
        t.teamId,
        new Team({
          teamName: t.name,
          teamType: t.section,
          teamId: t.teamId,
          sportType: 'ZAR',
        }).toMap(),
      );
    }
    await store.set(
      'scheduletypes',
      'stage',
      new ScheduleType({
        scheduleTitle: 'League stage',
        scheduleTypesList: ['Group A'],
        zarSeason: 'ZAR-7',
        scheduleTypeId: 'stage',
        sportType: 'ZAR',
      }).toMap(),
    );
    const admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
    await admin.request('PUT', '/standings/ZAR/ZAR-7', { computed: true });
    const ids: string[] = [];
    for (let i = 0; i < MATCHES; i++) {
      const [a, b] = pairing(i);
      const matchId = `17740${String(i).padStart(8, '0')}`;
      ids.push(matchId);
      await store.set(
        'matchfixtures',
        matchId,
        new MatchSchedule({
          teamA: TEAMS[a]!.teamId,
          teamAName: TEAMS[a]!.name,
          teamB: TEAMS[b]!.teamId,
          teamBName: TEAMS[b]!.name,
          matchDate: `${1 + (i % 28)} March, 2026, Sun`,
          matchType: 'Group A',
          status: '0',
          scheduleType: 'stage',
          matchId,
          sportType: 'ZAR',
        }).toMap(),
      );
    }
    const entered = (i: number) => {
      const [a, b] = pairing(i);
      const { first, second } = innings(i);
      return {
        outcome: { winner: TEAMS[a]!.name, by: { runs: first[0] - second[0] } },
        overs: 20,
        innings: [
          { team: TEAMS[a]!.name, runs: first[0], wickets: 5, overs: first[1] },
          { team: TEAMS[b]!.name, runs: second[0], wickets: 10, overs: second[1] },
        ],
      };
    };
    for (let i = 0; i < MATCHES; i++) {
      await admin.request('PUT', `/matches/${ids[i]}/result`, { entered: entered(i) });
    }
    const standings = server.app.tavo.standings;
    await standings.table('ZAR', 'ZAR-7');
    const pause = async () => {
      // Lets the store's own word of a change arrive (PostgreSQL's comes a moment later).
      await new Promise((r) => setTimeout(r, 20));
      await standings.settled();
    };
    const recompute: number[] = [];
    const worked: number[] = [];
    const written: number[] = [];
    const request: number[] = [];
    for (let round = 0; round < SERVER_ROUNDS + 5; round++) {
      const i = round % MATCHES;
      const id = ids[i]!;
      // The administrator's request: the result withdrawn, then entered again.
      await admin.request('PUT', `/matches/${id}/result`, { entered: null });
      await pause();
      const sent = performance.now();
      await admin.request('PUT', `/matches/${id}/result`, { entered: entered(i) });
      const answered = performance.now() - sent;
      await pause();
      // The season alone after a new result, as the change feed brings it.
      const stored = (await store.get('_matchresults', id))!;
      await store.delete('_matchresults', id);
      standings.resultStored(id);
      await pause();
      await store.set('_matchresults', id, stored);
      const start = performance.now();
      standings.resultStored(id);
      await standings.settled();
      const total = performance.now() - start;
      const times = standings.lastTimes;
      await pause();
      if (round >= 5) {
        request.push(answered);
        recompute.push(total);
        worked.push(times.worked);
        written.push(times.written);
      }
    }
    const rows = (await standings.table('ZAR', 'ZAR-7')).sections[0]!.rows.length;
    const line = (values: number[]) =>
      `median ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;
    return [
      `  ${name}: a new result to the season's new table, worked out (${rows} rows a section): ${line(worked)}; its changed sections written: ${line(written)}; from the result to both: ${line(recompute)}`,
      `  ${name}: entering a result, the whole request with the table recomputed: ${line(request)}`,
    ];
  } finally {
    await server.close();
    if (engineUrl) await dropPostgresSchemas();
  }
}

export async function benchStandings(): Promise<string[]> {
  const lines = ['Standings: a season of 60 matches recomputed after a new result (goal: 5 ms)'];
  lines.push(benchRules());
  lines.push(...(await benchServer('embedded store')));
  const url = process.env.TAVO_TEST_POSTGRES_URL;
  if (url) lines.push(...(await benchServer('PostgreSQL', url)));
  else lines.push('  PostgreSQL: skipped (set TAVO_TEST_POSTGRES_URL)');
  return lines;
}
