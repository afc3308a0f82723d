/**
 * Two servers on one PostgreSQL database, as behind a load balancer: a result entered
 * through one reaches the other's table and its live followers, and an adjustment made
 * through the other reaches the first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';
import { api } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import { enter, fixture, innings, scheduleType, seedTeams } from './standings_fixtures.ts';

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;
const servers: TestServer[] = [];

afterAll(async () => {
  for (const s of servers.splice(0)) await s.close();
  await dropPostgresSchemas();
});

describe.skipIf(!postgresUrl)('standings on two servers sharing PostgreSQL', () => {
  it('keep each other’s tables and live followers up to date', async () => {
    const url = await freshPostgresSchema(postgresUrl!);
    const first = await startTestServer({ engine: await openPostgresEngine(url) });
    servers.push(first);
    const second = await startTestServer({ engine: await openPostgresEngine(url) });
    servers.push(second);
    await seedTeams(first.engine);
    const type = await scheduleType(first.engine, 'st-two', 'ZAR-12');
    const adminCookie = (await first.signIn({ admin: true })).cookie;
    const memberCookie = (await first.signIn()).cookie;
    const onFirst = api(first.baseUrl, adminCookie);
    const onSecond = api(second.baseUrl, adminCookie);
    expect((await onFirst.request('PUT', '/standings/ZAR/ZAR-12', { computed: true })).status).toBe(
      200,
    );
    const match = await fixture(first.engine, type, 'Riverside', 'Hilltop');

    const live = await LiveClient.open(second.liveUrl, { cookie: memberCookie });
    try {
      live.subscribe('t', 'standings', { sportType: 'ZAR', zarSeason: 'ZAR-12' });
      await live.next('t', 1);
      await enter(onFirst, match, {
        outcome: { winner: 'Riverside', by: { runs: 5 } },
        overs: 20,
        innings: [innings('Riverside', 150, 5, '20.0'), innings('Hilltop', 145, 8, '20.0')],
      });
      const premierOf = (docs: { data: Record<string, unknown> }[]) =>
        docs.find((d) => d.data.section === 'Premier Section')!.data.rows as {
          team: string;
          points: number;
        }[];
      // The second server heard the result and wrote (or found written) the new table.
      for (let n = 2; ; n++) {
        const message = await live.next('t', n);
        const rows = premierOf(message.docs!);
        if (rows.some((r) => r.points === 2)) {
          expect(rows.map((r) => [r.team, r.points])).toEqual([
            ['Riverside', 2],
            ['Hilltop', 0],
          ]);
          break;
        }
      }
      const fromSecond = async () =>
        (await onSecond.request('GET', '/standings/ZAR/ZAR-12')).body.sections[0].rows;
      expect((await fromSecond()).map((r: { points: number }) => r.points)).toEqual([2, 0]);

      const made = await onSecond.request('POST', '/standings/ZAR/ZAR-12/adjustments', {
        teamId: 't-hill',
        points: 3,
        reason: 'Match awarded on appeal',
      });
      expect(made.status).toBe(201);
      const deadline = Date.now() + 5000;
      let rows: { team: string; points: number }[] = [];
      while (Date.now() < deadline) {
        rows = (await onFirst.request('GET', '/standings/ZAR/ZAR-12')).body.sections[0].rows;
        if (rows[0]?.team === 'Hilltop') break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(rows.map((r) => [r.team, r.points])).toEqual([
        ['Hilltop', 3],
        ['Riverside', 2],
      ]);
    } finally {
      live.close();
    }
  });
});
