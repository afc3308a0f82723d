/**
 * Standings against the real server on a fresh store, on both engines: a season's table
 * computed from results scored, imported and entered by hand, what counts and what does
 * not, the table following changes (live too), the league's points settings, adjustments
 * with their history, results entered by hand and their refusals, and seasons kept by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ENGINES, dropPostgresSchemas } from './engines.ts';
import { api, type Api } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import {
  enter,
  fixture,
  hilltopLakesideFile,
  innings,
  scheduleType,
  scoreShortMatch,
  seedTeams,
} from './standings_fixtures.ts';

afterAll(() => dropPostgresSchemas());

const CRICKET_ROW_KEYS = [
  'position',
  'team',
  'teamId',
  'played',
  'won',
  'lost',
  'tied',
  'noResult',
  'points',
  'adjustment',
  'netRunRate',
  'decidedBy',
  'explanation',
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read what came back
type Json = any;

/** Polls until `check` passes: a change made through the documents API reaches the tables through the store's change feed. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => void): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe.each(ENGINES)('standings on $name', (engine) => {
  let server: TestServer;
  let admin: Api;
  let member: Api;
  let memberCookie: string;

  beforeAll(async () => {
    server = await startTestServer({ engine: await engine.open() });
    await seedTeams(server.engine);
    admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
    memberCookie = (await server.signIn()).cookie;
    member = api(server.baseUrl, memberCookie);
  });
  afterAll(() => server?.close());

  const table = async (league: string, season: string) => {
    const answer = await member.request('GET', `/standings/${league}/${season}`);
    expect(answer.status).toBe(200);
    return answer.body.sections as Json[];
  };
  const section = (sections: Json[], title: string) =>
    sections.find((s: Json) => s.section === title)!.rows as Json[];
  const compute = async (league: string, season: string, computed = true) => {
    const answer = await admin.request('PUT', `/standings/${league}/${season}`, { computed });
    expect(answer.status).toBe(200);
    return answer.body.sections as Json[];
  };

  describe('a season computed from its results', () => {
    const season = 'ZAR-7';
    let scored: string;

    beforeAll(async () => {
      const engine = server.engine;
      const league = await scheduleType(engine, 'st-league-7', season);
      const playoffs = await scheduleType(engine, 'st-playoffs-7', season, {
        scheduleTitle: 'Play-offs',
        countsForTable: 'No',
      });
      await compute('ZAR', season);
      scored = await fixture(engine, league, 'Riverside', 'Hilltop', {
        matchDate: '1 March, 2026, Sun',
      });
      await scoreShortMatch(server.baseUrl, (await server.signIn({ admin: true })).cookie, scored);
      const imported = await admin.request(
        'POST',
        `/matches/import/cricsheet?scheduleType=${league}&matchType=Group%20A`,
        hilltopLakesideFile(),
      );
      expect(imported.status).toBe(201);
      const third = await fixture(engine, league, 'Lakeside', 'Riverside', {
        matchDate: '14 March, 2026, Sat',
      });
      expect(
        (
          await enter(admin, third, {
            outcome: { winner: 'Riverside', by: { wickets: 7 } },
            overs: 20,
            innings: [innings('Lakeside', 150, 10, '18.3'), innings('Riverside', 151, 3, '15.0')],
          })
        ).status,
      ).toBe(200);
      const acrossSections = await fixture(engine, league, 'Valley', 'Riverside', {
        matchDate: '21 March, 2026, Sat',
      });
      await enter(admin, acrossSections, {
        outcome: { winner: 'Valley', by: { runs: 20 } },
        overs: 20,
        innings: [innings('Valley', 120, 5, '20.0'), innings('Riverside', 100, 10, '17.0')],
      });
      // Neither of these counts: a play-off, and a side typed in by hand.
      const final = await fixture(engine, playoffs, 'Hilltop', 'Riverside');
      await enter(admin, final, {
        outcome: { winner: 'Hilltop', by: { runs: 1 } },
        overs: 20,
        innings: [innings('Hilltop', 101, 5, '20.0'), innings('Riverside', 100, 5, '20.0')],
      });
      const friendly = await fixture(engine, league, 'Riverside', 'Guests XI');
      await enter(admin, friendly, {
        outcome: { winner: 'Guests XI', by: { runs: 1 } },
        overs: 20,
        innings: [innings('Guests XI', 101, 5, '20.0'), innings('Riverside', 100, 5, '20.0')],
      });
    });

    it('answers every section with its rows, points and net run rate from scored, imported and entered results', async () => {
      const sections = await table('ZAR', season);
      expect(sections.map((s: Json) => [s.section, s.computed])).toEqual([
        ['Premier Section', true],
        ['Super Section', true],
        ['Master Section', true],
        ['Junior Premier Section', true],
        ['Junior Super Section', true],
        ['Junior Master Section', true],
      ]);
      const premier = section(sections, 'Premier Section');
      expect(premier.map((r: Json) => Object.keys(r))).toEqual([
        CRICKET_ROW_KEYS,
        CRICKET_ROW_KEYS,
        CRICKET_ROW_KEYS,
      ]);
      expect(
        premier.map((r: Json) => [
          r.position,
          r.team,
          r.teamId,
          r.played,
          r.won,
          r.lost,
          r.tied,
          r.noResult,
          r.points,
          r.adjustment,
          r.netRunRate,
          r.decidedBy,
        ]),
      ).toEqual([
        // 255 runs in 36 overs, 270 against in 41 (a side bowled out counts its 20).
        [1, 'Riverside', 't-river', 3, 2, 1, 0, 0, 4, 0, 0.498, 'points'],
        [2, 'Hilltop', 't-hill', 2, 1, 1, 0, 0, 2, 0, -1, 'points'],
        [3, 'Lakeside', 't-lake', 2, 0, 2, 0, 0, 0, 0, -2.568, 'points'],
      ]);
      expect(section(sections, 'Super Section')).toMatchObject([
        { team: 'Valley', played: 1, points: 2, netRunRate: 1 },
      ]);
      const why = premier[0].explanation;
      expect(
        why.matches.map((m: Json) => [m.date, m.opponent, m.result, m.points, m.source, m.summary]),
      ).toEqual([
        ['1 March, 2026, Sun', 'Hilltop', 'won', 2, 'scored', 'Riverside won by 4 runs'],
        [
          '14 March, 2026, Sat',
          'Lakeside',
          'won',
          2,
          'entered',
          'Riverside won by 7 wickets (30 balls left)',
        ],
        ['21 March, 2026, Sat', 'Valley', 'lost', 0, 'entered', 'Valley won by 20 runs'],
      ]);
      expect(why.netRunRate).toEqual({
        runsFor: 255,
        oversFaced: '36.0',
        runsAgainst: 270,
        oversBowled: '41.0',
      });
      expect(why.below).toEqual({
        team: 'Hilltop',
        teamId: 't-hill',
        decidedBy: 'points',
        text: '2 points ahead of Hilltop (4 to 2)',
      });
      expect(
        section(sections, 'Premier Section')[1].explanation.matches.map((m: Json) => m.source),
      ).toEqual(['scored', 'imported']);
    });

    it('writes each section into "standings", which members read and nobody writes', async () => {
      const sections = await table('ZAR', season);
      const docs = (
        await member.request(
          'GET',
          `/collections/standings/documents?where=${encodeURIComponent(JSON.stringify({ sportType: 'ZAR', zarSeason: season }))}`,
        )
      ).body.docs;
      const stored = new Map<string, Json>(docs.map((d: Json) => [d.data.section, d.data.rows]));
      expect(stored.size).toBe(6);
      // The rows as the route answers them, less each one's list of matches.
      const live = (rows: Json[]) =>
        rows.map(({ explanation: { matches: _m, ...why }, ...row }: Json) => ({
          ...row,
          explanation: why,
        }));
      for (const s of sections) expect(stored.get(s.section)).toEqual(live(s.rows));
      expect(stored.get('Premier Section')[0].explanation.netRunRate).toMatchObject({
        runsFor: 255,
      });
      const opened = await member.request('GET', `/standings/ZAR/${season}/teams/t-river`);
      expect(opened.body).toEqual({
        section: 'Premier Section',
        computed: true,
        row: sections[0].rows[0],
      });
      expect((await member.request('GET', `/standings/ZAR/${season}/teams/t-lions`)).status).toBe(
        404,
      );
      const id = `ZAR:${season}:Premier`;
      expect(docs.map((d: Json) => d.id)).toContain(id);
      expect(
        (
          await admin.request(
            'PUT',
            `/collections/standings/documents/${encodeURIComponent(id)}`,
            docs[0].data,
          )
        ).status,
      ).toBe(403);
    });

    it('changes live when a result arrives, and not for a ball that does not end a match', async () => {
      const live = await LiveClient.open(server.liveUrl, { cookie: memberCookie });
      try {
        live.subscribe('t', 'standings', { sportType: 'ZAR', zarSeason: season });
        expect((await live.next('t', 1)).docs).toHaveLength(6);
        const standings = server.app.tavo.standings;
        const cookie = (await server.signIn({ admin: true })).cookie;
        const match = await fixture(server.engine, 'st-league-7', 'Riverside', 'Hilltop');
        await live.settle(300);
        await standings.settled();
        const worked = standings.computations;
        const { scorer, last } = await scoreShortMatch(server.baseUrl, cookie, match, true);
        await live.settle(300);
        await standings.settled();
        // Neither a table written nor one worked out again for the set-up and eleven balls.
        expect(live.of('t')).toHaveLength(1);
        expect(standings.computations).toBe(worked);
        await scorer.balls([last]);
        const after = await live.next('t', 2);
        const premier = after.docs!.find((d) => d.data.section === 'Premier Section')!.data
          .rows as Json[];
        expect(premier.map((r: Json) => [r.team, r.played, r.points])).toEqual([
          ['Riverside', 4, 6],
          ['Hilltop', 3, 2],
          ['Lakeside', 2, 0],
        ]);
        expect(premier[0].explanation).not.toHaveProperty('matches');
        expect((await table('ZAR', season))[0].rows.map((r: Json) => r.points)).toEqual(
          premier.map((r: Json) => r.points),
        );
      } finally {
        live.close();
      }
    });

    it('follows a schedule type that stops counting, a team that changes section and a match deleted', async () => {
      const countsNo = await admin.request(
        'PATCH',
        '/collections/scheduletypes/documents/st-league-7',
        {
          countsForTable: 'No',
        },
      );
      expect(countsNo.status).toBe(204);
      await eventually(
        () => table('ZAR', season),
        (s) => expect(section(s, 'Premier Section')).toEqual([]),
      );
      await admin.request('PATCH', '/collections/scheduletypes/documents/st-league-7', {
        countsForTable: 'Yes',
      });
      await admin.request('PATCH', '/collections/teams/documents/t-vale', { teamType: 'Premier' });
      const moved = await eventually(
        () => table('ZAR', season),
        (s) => expect(section(s, 'Premier Section').map((r: Json) => r.team)).toContain('Valley'),
      );
      expect(section(moved, 'Super Section')).toEqual([]);
      await admin.request('PATCH', '/collections/teams/documents/t-vale', { teamType: 'Super' });
      await admin.request('DELETE', `/collections/matchfixtures/documents/${scored}`);
      await eventually(
        () => table('ZAR', season),
        (s) =>
          expect(
            section(s, 'Premier Section').find((r: Json) => r.team === 'Hilltop'),
          ).toMatchObject({
            played: 2,
            won: 1,
            lost: 1,
          }),
      );
    });
  });

  describe('the league’s points settings', () => {
    const season = 'ZAR-9';

    it('are the board’s defaults until an administrator sets them; bad ones are refused with the reason', async () => {
      expect((await member.request('GET', '/standings/ZAR/settings')).body).toEqual({
        settings: {
          win: 2,
          tie: 1,
          noResult: 1,
          loss: 0,
          tieBreaks: ['wins', 'netRunRate', 'headToHead'],
        },
        tieBreakChoices: ['wins', 'headToHead', 'netRunRate'],
      });
      for (const [body, message] of [
        [{ win: 2.5 }, 'win: must be a whole number from -100 to 100 (it is 2.5)'],
        [
          { tieBreaks: ['goalDifference'] },
          'tieBreaks[0]: "goalDifference" is not a tie-break of a cricket league; choose from wins, headToHead, netRunRate (the team name always comes last)',
        ],
      ] as const) {
        expect(await admin.request('PUT', '/standings/ZAR/settings', body)).toMatchObject({
          status: 400,
          body: { message },
        });
      }
      expect((await member.request('PUT', '/standings/ZAR/settings', { win: 3 })).status).toBe(403);
      expect((await member.request('GET', '/standings/ZAR/settings')).body.settings.win).toBe(2);
    });

    it('change the computed tables of the league at once', async () => {
      const type = await scheduleType(server.engine, 'st-9', season);
      await compute('ZAR', season);
      const match = await fixture(server.engine, type, 'Hilltop', 'Lakeside');
      await enter(admin, match, {
        outcome: { result: 'tie' },
        overs: 20,
        innings: [innings('Hilltop', 120, 5, '20.0'), innings('Lakeside', 120, 9, '20.0')],
      });
      expect(
        section(await table('ZAR', season), 'Premier Section').map((r: Json) => r.points),
      ).toEqual([1, 1]);
      const set = await admin.request('PUT', '/standings/ZAR/settings', {
        tie: 3,
        tieBreaks: ['netRunRate'],
      });
      expect(set.status).toBe(200);
      expect(
        section(await table('ZAR', season), 'Premier Section').map((r: Json) => [
          r.team,
          r.points,
          r.decidedBy,
        ]),
      ).toEqual([
        // Level on the rate too (Lakeside was not bowled out): the name decides.
        ['Hilltop', 3, 'name'],
        ['Lakeside', 3, 'name'],
      ]);
      await admin.request('PUT', '/standings/ZAR/settings', {});
    });
  });

  describe('adjustments', () => {
    const season = 'ZAR-10';
    const path = `/standings/ZAR/${season}/adjustments`;

    beforeAll(async () => {
      const type = await scheduleType(server.engine, 'st-10', season);
      await compute('ZAR', season);
      const match = await fixture(server.engine, type, 'Hilltop', 'Lakeside');
      await enter(admin, match, {
        outcome: { winner: 'Hilltop', by: { runs: 10 } },
        overs: 20,
        innings: [innings('Hilltop', 130, 5, '20.0'), innings('Lakeside', 120, 9, '20.0')],
      });
    });

    it.each([
      [
        { teamId: 't-hill', points: -2 },
        'reason: an adjustment needs its reason, such as "Late team sheet"',
      ],
      [
        { teamId: 't-hill', points: -2, reason: '   ' },
        'reason: an adjustment needs its reason, such as "Late team sheet"',
      ],
      [
        { teamId: 't-hill', points: 1.5, reason: 'Fair play' },
        'points: must be a whole number of points to add (or, below zero, to take), from -100 to 100 and not 0',
      ],
      [
        { teamId: 't-lions', points: 1, reason: 'Fair play' },
        'teamId: no team t-lions in the ZAR league.',
      ],
    ])('refuses %j', async (body, message) => {
      expect(await admin.request('POST', path, body)).toMatchObject({
        status: 400,
        body: { message },
      });
    });

    it('show in the table with the reason, who made them and when; a deletion is kept on record', async () => {
      expect(
        (await member.request('POST', path, { teamId: 't-hill', points: -3, reason: 'Late' }))
          .status,
      ).toBe(403);
      const made = await admin.request('POST', path, {
        teamId: 't-hill',
        points: -3,
        reason: 'Late team sheet',
      });
      expect(made.status).toBe(201);
      const adjustment = made.body.adjustment;
      expect(adjustment).toMatchObject({
        teamId: 't-hill',
        team: 'Hilltop',
        points: -3,
        reason: 'Late team sheet',
        by: expect.stringMatching(/^Test User/),
        deleted: null,
      });
      expect(Date.parse(adjustment.at)).not.toBeNaN();
      let rows = section(await table('ZAR', season), 'Premier Section');
      expect(rows.map((r: Json) => [r.team, r.points, r.adjustment])).toEqual([
        ['Lakeside', 0, 0],
        ['Hilltop', -1, -3],
      ]);
      expect(rows[1].explanation.adjustments).toEqual([
        {
          id: adjustment.id,
          points: -3,
          reason: 'Late team sheet',
          by: adjustment.by,
          at: adjustment.at,
        },
      ]);

      const deleted = await admin.request('DELETE', `${path}/${encodeURIComponent(adjustment.id)}`);
      expect(deleted.body.adjustment.deleted).toMatchObject({ name: adjustment.by });
      const again = await admin.request('DELETE', `${path}/${encodeURIComponent(adjustment.id)}`);
      expect(again.body.adjustment.deleted).toEqual(deleted.body.adjustment.deleted);
      rows = section(await table('ZAR', season), 'Premier Section');
      expect(rows.map((r: Json) => [r.team, r.points, r.adjustment])).toEqual([
        ['Hilltop', 2, 0],
        ['Lakeside', 0, 0],
      ]);
      const history = (await admin.request('GET', path)).body.adjustments;
      expect(history).toEqual([{ ...adjustment, deleted: deleted.body.adjustment.deleted }]);
      expect((await member.request('GET', path)).status).toBe(403);
      // The trail of changes holds both, written with them.
      const trail = (await server.engine.query('_audit', { document: adjustment.id })).map(
        (e) => e.data,
      );
      expect(trail.map((e) => [e.op, e.collection, e.userId])).toEqual([
        ['create', '_standingsadjustments', expect.any(String)],
        ['update', '_standingsadjustments', expect.any(String)],
      ]);
      expect(trail[1]!.after).toMatchObject({
        reason: 'Late team sheet',
        deleted: { name: adjustment.by },
      });
      expect((await admin.request('DELETE', `${path}/ZAR:ZAR-9:nothing`)).status).toBe(404);
    });

    it('made at the same moment all count', async () => {
      const made = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          admin.request('POST', path, { teamId: 't-lake', points: 1, reason: `Fair play ${i}` }),
        ),
      );
      expect(made.map((m) => m.status)).toEqual([201, 201, 201, 201, 201, 201]);
      const lakeside = section(await table('ZAR', season), 'Premier Section').find(
        (r: Json) => r.team === 'Lakeside',
      );
      expect(lakeside).toMatchObject({ points: 6, adjustment: 6 });
      expect(lakeside.explanation.adjustments).toHaveLength(6);
    });
  });

  describe('results entered by hand', () => {
    const season = 'ZAR-11';
    let type: string;

    beforeAll(async () => {
      type = await scheduleType(server.engine, 'st-11', season);
      await compute('ZAR', season);
    });

    it('become the match’s result: its status, summary and score line, and its row in the table; null withdraws one', async () => {
      const match = await fixture(server.engine, type, 'Riverside', 'Lakeside');
      const body = {
        outcome: { winner: 'Lakeside', by: { wickets: 2 }, method: 'DLS' },
        overs: 20,
        innings: [
          innings('Riverside', 180, 6, '20.0'),
          { ...innings('Lakeside', 150, 8, '16.1'), target: { runs: 148, overs: 17 } },
        ],
      };
      const entered = await enter(admin, match, body);
      expect(entered.status).toBe(200);
      expect(await server.engine.get('matchfixtures', match)).toMatchObject({
        status: '1',
        summary: 'Lakeside won by 2 wickets (5 balls left) (DLS method)',
        scoreLine: 'Riverside 180/6 (20.0) · Lakeside 150/8 (16.1)',
      });
      const rows = section(await table('ZAR', season), 'Premier Section');
      // Riverside are credited with the target less one in the 17 overs Lakeside had.
      expect(
        rows.map((r: Json) => [
          r.team,
          r.points,
          r.explanation.matches[0].runsFor,
          r.explanation.matches[0].oversFaced,
        ]),
      ).toEqual([
        ['Lakeside', 2, 150, '16.1'],
        ['Riverside', 0, 147, '17.0'],
      ]);
      const trail = await server.engine.query('_audit', { document: match });
      expect(trail.map((e) => [e.data.op, e.data.collection]).sort()).toEqual([
        ['set', '_matchresults'],
        ['update', 'matchfixtures'],
      ]);
      expect((await enter(admin, match, null)).status).toBe(200);
      expect(await server.engine.get('matchfixtures', match)).toMatchObject({
        status: '0',
        summary: '',
        scoreLine: null,
      });
      expect(
        section(await table('ZAR', season), 'Premier Section').map((r: Json) => r.played),
      ).toEqual([0, 0]);
    });

    it.each([
      [
        'the winner with fewer runs',
        {
          outcome: { winner: 'Riverside', by: { runs: 8 } },
          overs: 20,
          innings: [innings('Riverside', 140, 6, '20.0'), innings('Lakeside', 148, 9, '20.0')],
        },
        'entered.innings[0].runs: the winner, Riverside, made fewer runs (140) than Lakeside (148)',
      ],
      [
        'overs past the quota',
        {
          outcome: { winner: 'Riverside', by: { runs: 8 } },
          overs: 20,
          innings: [innings('Riverside', 156, 6, '20.0'), innings('Lakeside', 148, 9, '21.0')],
        },
        'entered.innings[1].overs: 21.0 is past the 20 overs of the innings',
      ],
    ])('refuses %s, naming the field, and stores nothing', async (_name, body, message) => {
      const match = await fixture(server.engine, type, 'Riverside', 'Lakeside');
      expect(await enter(admin, match, body)).toMatchObject({ status: 400, body: { message } });
      expect(await server.engine.get('matchfixtures', match)).toMatchObject({
        status: '0',
        summary: '',
      });
      expect(await server.engine.get('_matchresults', match)).toBeNull();
    });

    it('are for administrators, alone in the body, and not for a match scored ball by ball', async () => {
      const match = await fixture(server.engine, type, 'Riverside', 'Hilltop');
      const abandoned = { outcome: { result: 'abandoned' } };
      expect((await enter(member, match, abandoned)).status).toBe(403);
      expect(
        await admin.request('PUT', `/matches/${match}/result`, { entered: abandoned, device: 'x' }),
      ).toMatchObject({
        status: 400,
        body: { message: 'An entered result comes alone: {"entered": …}, without "device".' },
      });
      await scoreShortMatch(server.baseUrl, (await server.signIn({ admin: true })).cookie, match);
      expect(await enter(admin, match, abandoned)).toMatchObject({
        status: 409,
        body: {
          message: `Match ${match} is scored ball by ball: its result follows from the balls (a scorer declares one with "outcome").`,
        },
      });
    });

    it('of a goal sport give goals, goal difference and the draws', async () => {
      const zom = await scheduleType(server.engine, 'st-zom-3', 'ZOM-3', { sportType: 'ZOM' });
      await compute('ZOM', 'ZOM-3');
      const first = await fixture(server.engine, zom, 'Lions', 'Tigers');
      const second = await fixture(server.engine, zom, 'Bears', 'Lions');
      expect((await enter(admin, first, { goals: { Lions: 3, Tigers: 1 } })).body).toMatchObject({
        status: '1',
        summary: 'Lions won 3–1',
        scoreLine: 'Lions 3 · Tigers 1',
      });
      await enter(admin, second, { goals: { Bears: 2, Lions: 2 } });
      const rows = section(await table('ZOM', 'ZOM-3'), 'Premier Section');
      expect(rows.map((r: Json) => Object.keys(r))[0]).toEqual([
        ...CRICKET_ROW_KEYS.slice(0, 10),
        'goalsFor',
        'goalsAgainst',
        'goalDifference',
        'decidedBy',
        'explanation',
      ]);
      expect(
        rows.map((r: Json) => [
          r.team,
          r.played,
          r.won,
          r.tied,
          r.points,
          r.goalsFor,
          r.goalsAgainst,
          r.goalDifference,
        ]),
      ).toEqual([
        ['Lions', 2, 1, 1, 4, 5, 3, 2],
        ['Bears', 1, 0, 1, 1, 2, 2, 0],
        ['Tigers', 1, 0, 0, 0, 1, 3, -2],
      ]);
    });
  });

  describe('a season kept by hand', () => {
    const season = 'ZAR-6';

    beforeAll(async () => {
      const row = (id: string, team: string, points: string, teamType = 'Premier Section') =>
        server.engine.set('pointstable', id, {
          team,
          matchPlayed: '3',
          won: '2',
          lost: '1',
          points,
          goals: null,
          teamType,
          zarSeason: season,
          pointsTableId: id,
          sportType: 'ZAR',
        });
      await row('p1', 'Hilltop', '4');
      await row('p2', 'Riverside', 'four');
      await row('p3', 'Lakeside', '6');
      await row('p4', 'Valley', '4', 'Super Section ');
      await scheduleType(server.engine, 'st-6', season);
    });

    it('answers the rows typed in the points table, as the app orders them', async () => {
      const sections = await table('ZAR', season);
      expect(sections.every((s: Json) => s.computed === false)).toBe(true);
      const rows = section(sections, 'Premier Section');
      expect(
        rows.map((r: Json) => [
          r.position,
          r.team,
          r.played,
          r.points,
          r.teamId,
          r.tied,
          r.netRunRate,
          r.explanation,
        ]),
      ).toEqual([
        [1, 'Lakeside', 3, 6, null, null, null, null],
        [2, 'Hilltop', 3, 4, null, null, null, null],
        [3, 'Riverside', 3, null, null, null, null, null],
      ]);
      expect(Object.keys(rows[0])).toEqual(CRICKET_ROW_KEYS);
      expect(section(sections, 'Super Section')).toEqual([]);
      expect(await server.engine.query('standings', { zarSeason: season })).toEqual([]);
    });

    it('is computed from results once an administrator says so, and typed again when switched back', async () => {
      expect(
        (await member.request('PUT', `/standings/ZAR/${season}`, { computed: true })).status,
      ).toBe(403);
      expect(
        (await admin.request('PUT', `/standings/ZAR/${season}`, { computed: 'yes' })).status,
      ).toBe(400);
      expect((await member.request('GET', '/standings/ZZZ/ZAR-6')).status).toBe(404);
      const computed = await compute('ZAR', season);
      expect(computed.every((s: Json) => s.computed === true && s.rows.length === 0)).toBe(true);
      expect(await server.engine.query('standings', { zarSeason: season })).toHaveLength(6);
      const typed = await compute('ZAR', season, false);
      expect(section(typed, 'Premier Section').map((r: Json) => r.team)).toEqual([
        'Lakeside',
        'Hilltop',
        'Riverside',
      ]);
      expect(await server.engine.query('standings', { zarSeason: season })).toEqual([]);
    });
  });
});
