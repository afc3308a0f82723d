/**
 * The match centre against the real server on a fresh store, on both engines: the scoring
 * lock, who may score, balls stored once however often they are sent, undo and correction,
 * the refusals, what follows from the balls (the live document, the match record, the
 * scoresheet), and Cricsheet import and export of files written here.
 */
import { MatchScoreSheet, deriveMatch, writeCricsheet } from '@tavo/model';
import { randomMatchEvents } from '../../model/src/cricket/random_match.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ENGINES, dropPostgresSchemas } from './engines.ts';
import { api } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import {
  HILLTOP,
  MATCH_TYPE,
  RIVERSIDE,
  SCHEDULE_TYPE,
  ball,
  evenOver,
  newMatch,
  scorer,
  seedLeague,
} from './matches_fixtures.ts';

afterAll(() => dropPostgresSchemas());

describe.each(ENGINES)('the match centre on $name', (engine) => {
  let server: TestServer;
  let admin: { cookie: string; phone: string };
  let member: { cookie: string; phone: string };
  let other: { cookie: string; phone: string };

  beforeAll(async () => {
    server = await startTestServer({ engine: await engine.open() });
    await seedLeague(server.engine);
    const a = await server.signIn({ admin: true });
    const m = await server.signIn();
    const o = await server.signIn();
    admin = { cookie: a.cookie, phone: a.user.phone };
    member = { cookie: m.cookie, phone: m.user.phone };
    other = { cookie: o.cookie, phone: o.user.phone };
  });
  afterAll(() => server?.close());

  const events = async (matchId: string) =>
    (await server.engine.query('_matchevents', { matchId })).length;
  const card = async (matchId: string) =>
    (await api(server.baseUrl, member.cookie).request('GET', `/matches/${matchId}/scorecard`)).body;

  /** A match set up by an administrator's device that holds its lock. */
  async function scoredMatch(overs = 2, setup: Record<string, unknown> = {}) {
    const matchId = await newMatch(server.engine);
    const s = scorer(server.baseUrl, admin.cookie, matchId, 'phone-a');
    expect((await s.lock()).status).toBe(200);
    const body = {
      device: s.device,
      overs,
      toss: { winner: 'Hilltop', decision: 'field' },
      players: { Riverside: RIVERSIDE, Hilltop: HILLTOP },
      ...setup,
    };
    expect((await s.client.request('PUT', `/matches/${matchId}/setup`, body)).status).toBe(200);
    return { matchId, s };
  }

  describe('the scoring lock', () => {
    it('lets one device score at a time; a second is refused with who holds it since when, until an administrator hands it over', async () => {
      const matchId = await newMatch(server.engine);
      await api(server.baseUrl, admin.cookie).request('PUT', `/matches/${matchId}/scorers`, {
        scorers: [member.phone],
      });
      const first = scorer(server.baseUrl, member.cookie, matchId, 'phone-a');
      const second = scorer(server.baseUrl, member.cookie, matchId, 'phone-b');
      const taken = await first.lock();
      expect(taken.status).toBe(200);
      expect(taken.body.holder).toMatchObject({
        device: 'phone-a',
        name: expect.stringMatching(/^Test User/),
      });
      const since = String(taken.body.holder.since);

      const refused = await second.lock();
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(
        `Scoring of this match is held by ${taken.body.holder.name} on another device since ${since.slice(0, 16).replace('T', ' ')} UTC; an administrator can hand it over.`,
      );
      expect((await second.setup()).status).toBe(409);
      expect((await second.lock({ takeOver: true })).status).toBe(403);
      // Taking it again from the same device is no new event.
      expect((await first.lock()).body.stored).toBe(0);

      const handedOver = await scorer(server.baseUrl, admin.cookie, matchId, 'board-tablet').lock({
        takeOver: true,
      });
      expect(handedOver.status).toBe(200);
      expect(handedOver.body.holder.device).toBe('board-tablet');
      expect((await first.setup()).status).toBe(409);
      const history = (
        await api(server.baseUrl, admin.cookie).request('GET', `/matches/${matchId}/events`)
      ).body.events;
      expect(history.map((e: { kind: string; device: string }) => [e.kind, e.device])).toEqual([
        ['lock', 'phone-a'],
        ['lock', 'board-tablet'],
      ]);
      const recorded = await server.engine.query('_matchevents', { matchId });
      expect(recorded[1]!.data).toMatchObject({ takeOver: true, previous: { device: 'phone-a' } });
    });

    it('is for administrators and the scorers an administrator named for the match', async () => {
      const matchId = await newMatch(server.engine);
      const asMember = scorer(server.baseUrl, member.cookie, matchId, 'phone-m');
      expect(await asMember.lock()).toMatchObject({
        status: 403,
        body: { message: 'Only administrators and the scorers named for this match can score it.' },
      });
      expect((await scorer(server.baseUrl, '', matchId, 'x').lock()).status).toBe(401);
      const name = (mobiles: string[], cookie = admin.cookie) =>
        api(server.baseUrl, cookie).request('PUT', `/matches/${matchId}/scorers`, {
          scorers: mobiles,
        });
      expect((await name([member.phone], member.cookie)).status).toBe(403);
      expect(await name(['0399 0000000'])).toMatchObject({
        status: 400,
        body: { message: 'No account has the mobile number 0399 0000000.' },
      });
      expect((await name([member.phone])).body.scorers).toEqual([
        { mobile: member.phone, name: expect.any(String) },
      ]);
      expect((await asMember.lock()).status).toBe(200);
      expect((await scorer(server.baseUrl, other.cookie, matchId, 'phone-o').lock()).status).toBe(
        403,
      );
      // Naming others in their place takes the right away again.
      await name([other.phone]);
      expect((await asMember.setup()).status).toBe(403);
    });

    it('is not for a match of a league that does not play cricket, nor for a match that does not exist', async () => {
      const matchId = await newMatch(server.engine, { sportType: 'ZOM' });
      expect(await scorer(server.baseUrl, admin.cookie, matchId, 'p').lock()).toMatchObject({
        status: 400,
        body: { message: 'Only cricket matches (ZAR) are scored ball by ball.' },
      });
      expect((await scorer(server.baseUrl, admin.cookie, 'nope', 'p').lock()).status).toBe(404);
    });
  });

  describe('balls', () => {
    it('stores a ball once however often it is sent at once, and a replayed queue adds only its new balls', async () => {
      const { matchId, s } = await scoredMatch();
      const before = await events(matchId);
      const first = ball('b1', 1, 'Ahmed', 'Baig', 'Khan', 4);
      const answers = await Promise.all(Array.from({ length: 12 }, () => s.balls([first])));
      expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
      expect(answers.map((a) => a.body.stored).sort()).toEqual([
        0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1,
      ]);
      const queue = [
        first,
        ball('b2', 1, 'Ahmed', 'Baig', 'Khan', 1),
        ball('b3', 1, 'Baig', 'Ahmed', 'Khan', 0),
      ];
      const replayed = await Promise.all([
        s.balls(queue),
        s.balls(queue),
        s.balls(queue.slice(0, 2)),
      ]);
      expect(replayed.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(await events(matchId)).toBe(before + 3);
      expect((await card(matchId)).innings[0]).toMatchObject({ runs: 5, balls: 3 });
      expect(
        (await server.engine.query('matchballs', { matchId })).map((d) => d.data.ballId),
      ).toEqual(['b1', 'b2', 'b3']);
      const reused = await s.balls([ball('b2', 1, 'Ahmed', 'Baig', 'Khan', 6)]);
      expect(reused).toMatchObject({
        status: 409,
        body: {
          message: 'Ball b2 was stored already with other content; a new ball needs a new id.',
        },
      });
    });

    const after = (overs: Record<string, unknown>[]) => overs;
    it.each([
      [
        'the bowler of the last over',
        2,
        {},
        after(evenOver('o', 1, 'Khan', 'Ahmed', 'Baig')),
        ball('x', 1, 'Baig', 'Ahmed', 'Khan'),
        400,
        'Khan bowled the last over; another bowler must bowl this one.',
      ],
      [
        'a ball after the innings ended',
        1,
        {},
        evenOver('o', 1, 'Khan', 'Ahmed', 'Baig'),
        ball('x', 1, 'Baig', 'Ahmed', 'Iqbal'),
        400,
        "Riverside's innings has ended (1 over bowled); the next ball belongs to innings 2.",
      ],
      [
        'a wicket of a batter not at the crease',
        2,
        {},
        [],
        ball('x', 1, 'Ahmed', 'Baig', 'Khan', 0, {
          wickets: [{ player_out: 'Dar', kind: 'run out' }],
        }),
        400,
        'Dar is not at the crease.',
      ],
      [
        'a wicket more than the innings has',
        2,
        { players_per_side: 3 },
        [
          ball('w1', 1, 'Ahmed', 'Baig', 'Khan', 0, {
            wickets: [{ player_out: 'Ahmed', kind: 'bowled' }],
          }),
        ],
        ball('x', 1, 'Chaudhry', 'Baig', 'Khan', 1, {
          wickets: [
            { player_out: 'Chaudhry', kind: 'run out' },
            { player_out: 'Baig', kind: 'run out' },
          ],
        }),
        400,
        'Riverside have only 2 wickets to lose.',
      ],
      [
        'negative runs',
        2,
        {},
        [],
        { ...ball('x', 1, 'Ahmed', 'Baig', 'Khan'), runs: { batter: -1, extras: 0, total: -1 } },
        400,
        'ball x: runs.batter must be a whole number of 0 or more',
      ],
      [
        'runs that are not whole',
        2,
        {},
        [],
        { ...ball('x', 1, 'Ahmed', 'Baig', 'Khan'), runs: { batter: 0.5, extras: 0, total: 0.5 } },
        400,
        'ball x: runs.batter must be a whole number of 0 or more',
      ],
      [
        'a total that is missing',
        2,
        {},
        [],
        { ...ball('x', 1, 'Ahmed', 'Baig', 'Khan'), runs: { batter: 1, extras: 0 } },
        400,
        'ball x: runs.total is missing',
      ],
      [
        'a bowler over the limit',
        3,
        { overs_per_bowler: 1 },
        [
          ...evenOver('o', 1, 'Khan', 'Ahmed', 'Baig'),
          ...evenOver('p', 1, 'Iqbal', 'Baig', 'Ahmed'),
        ],
        ball('x', 1, 'Ahmed', 'Baig', 'Khan'),
        400,
        'Khan has bowled 1 over, the most one bowler may bowl.',
      ],
      [
        'a ball of innings 2 while innings 1 goes on',
        2,
        {},
        [ball('a', 1, 'Ahmed', 'Baig', 'Khan')],
        ball('x', 2, 'Khan', 'Iqbal', 'Ahmed'),
        400,
        "Riverside's innings (innings 1) has not ended; innings 2 begins after it.",
      ],
    ])(
      'refuses %s, and stores nothing',
      async (_name, overs, setup, before, next, status, message) => {
        const { matchId, s } = await scoredMatch(overs, setup);
        if (before.length) expect((await s.balls(before)).status).toBe(200);
        const stored = await events(matchId);
        const live = await server.engine.get('matchlive', matchId);
        expect(await s.balls([next])).toMatchObject({ status, body: { message } });
        expect(await events(matchId)).toBe(stored);
        expect(await server.engine.get('matchlive', matchId)).toEqual(live);
      },
    );

    it('refuses a whole queue when one of its balls breaks a rule, naming that ball', async () => {
      const { matchId, s } = await scoredMatch();
      const stored = await events(matchId);
      const queue = [
        ball('q1', 1, 'Ahmed', 'Baig', 'Khan'),
        ball('q2', 1, 'Chaudhry', 'Baig', 'Khan'),
      ];
      expect(await s.balls(queue)).toMatchObject({
        status: 400,
        body: {
          message:
            'Ball q2: Ahmed is at the crease; another batter comes in only after a wicket or a retirement.',
        },
      });
      expect(await events(matchId)).toBe(stored);
    });

    it('refuses balls from a device without the lock, and from a member who is not the scorer', async () => {
      const { matchId } = await scoredMatch();
      expect(
        await scorer(server.baseUrl, admin.cookie, matchId, 'phone-b').balls([
          ball('z', 1, 'Ahmed', 'Baig', 'Khan'),
        ]),
      ).toMatchObject({ status: 409 });
      expect(
        (
          await scorer(server.baseUrl, member.cookie, matchId, 'phone-a').balls([
            ball('z', 1, 'Ahmed', 'Baig', 'Khan'),
          ])
        ).status,
      ).toBe(403);
      expect(
        (
          await scorer(server.baseUrl, '', matchId, 'phone-a').balls([
            ball('z', 1, 'Ahmed', 'Baig', 'Khan'),
          ])
        ).status,
      ).toBe(401);
    });
  });

  describe('undo and correction', () => {
    it('undoes the last ball and corrects an earlier one; the scorecard follows, the history keeps all, and retries store nothing more', async () => {
      const { matchId, s } = await scoredMatch();
      await s.balls([
        ball('a', 1, 'Ahmed', 'Baig', 'Khan', 1),
        ball('b', 1, 'Baig', 'Ahmed', 'Khan', 4),
        ball('c', 1, 'Baig', 'Ahmed', 'Khan', 6),
      ]);
      expect(await s.undo('b')).toMatchObject({
        status: 400,
        body: { message: 'Only the last ball can be undone; ball b is not the last one.' },
      });
      const undone = await Promise.all([s.undo('c'), s.undo('c')]);
      expect(undone.map((u) => u.body.stored).sort()).toEqual([0, 1]);
      expect((await card(matchId)).innings[0]).toMatchObject({ runs: 5, balls: 2 });
      expect(
        (await server.engine.query('matchballs', { matchId })).map((d) => d.data.ballId),
      ).toEqual(['a', 'b']);

      const fixed = ball('b', 1, 'Baig', 'Ahmed', 'Khan', 2);
      expect((await s.correct('b', fixed)).body.stored).toBe(1);
      expect((await s.correct('b', fixed)).body.stored).toBe(0);
      const innings = (await card(matchId)).innings[0];
      expect(innings).toMatchObject({ runs: 3 });
      expect(innings.batting[1]).toMatchObject({ name: 'Baig', runs: 2, balls: 1, fours: 0 });
      const doc = await server.engine.get('matchballs', `${matchId}-1-001`);
      expect(doc).toMatchObject({
        ballId: 'b',
        label: '2',
        delivery: { runs: { batter: 2, total: 2 } },
      });

      // A correction that would make a later ball break a rule is refused.
      await s.balls([ball('d', 1, 'Baig', 'Ahmed', 'Khan', 0)]);
      const wicket = ball('b', 1, 'Baig', 'Ahmed', 'Khan', 0, {
        wickets: [{ player_out: 'Baig', kind: 'bowled' }],
      });
      expect(await s.correct('b', wicket)).toMatchObject({
        status: 400,
        body: { message: 'Ball d: Baig is out already and cannot bat again.' },
      });
      const history = (
        await api(server.baseUrl, admin.cookie).request('GET', `/matches/${matchId}/events`)
      ).body.events;
      expect(
        history
          .filter((e: { kind: string }) => e.kind === 'scoring')
          .map((e: { event: { type: string } }) => e.event.type),
      ).toEqual(['setup', 'ball', 'ball', 'ball', 'undo', 'correction', 'ball']);
    });
  });

  describe('what follows from the balls', () => {
    /** One over a side: Riverside make 6, Hilltop are bowled out for 1 in a 2-player game. */
    async function playedMatch() {
      const scored = await scoredMatch(1, { players_per_side: 3 });
      const { s } = scored;
      await s.balls(evenOver('r', 1, 'Khan', 'Ahmed', 'Baig', [6, 0, 0, 0, 0, 0]));
      await s.balls([
        ball('h1', 2, 'Khan', 'Iqbal', 'Ahmed', 0, {
          wickets: [{ player_out: 'Khan', kind: 'caught', fielders: [{ name: 'Baig' }] }],
        }),
        ball('h2', 2, 'Latif', 'Iqbal', 'Ahmed', 1),
      ]);
      const last = ball('h3', 2, 'Iqbal', 'Latif', 'Ahmed', 0, {
        wickets: [{ player_out: 'Iqbal', kind: 'lbw' }],
      });
      await s.balls([last]);
      return scored;
    }

    it('keeps the match record in step, writes the scoresheet at the end, and takes it back when an undo reopens the match', async () => {
      const { matchId, s } = await playedMatch();
      const match = await server.engine.get('matchfixtures', matchId);
      expect(match).toMatchObject({
        status: '1',
        summary: 'Riverside won by 5 runs',
        scoreLine: 'Riverside 6/0 (1.0) · Hilltop 1/2 (0.3)',
      });
      const sheetOf = async () => {
        const known = await server.engine.get('_matchsheets', matchId);
        return known ? server.engine.get('scoresheets', String(known.sheetId)) : null;
      };
      const sheet = MatchScoreSheet.fromMap(await sheetOf());
      expect(sheet).toMatchObject({
        homeTeam: 'Riverside',
        awayTeam: 'Hilltop',
        matchDate: '5/3/2026',
        umpireName: 'Riverside Oval',
        section: MATCH_TYPE,
        userNumber: admin.phone,
      });
      expect(sheet.firstInning).toMatchObject({
        inningOf: 'Riverside',
        inningTotal: '6',
        totalWickets: '0',
        totalOvers: '1.0',
      });
      expect(
        sheet.secondInning.battingList.map((b) => [b.name, b.runs, b.balls, b.howOut]),
      ).toEqual([
        ['Khan', '0', '1', 'c Baig b Ahmed'],
        ['Iqbal', '0', '1', 'lbw b Ahmed'],
        ['Latif', '1', '1', 'not out'],
      ]);
      expect(sheet.secondInning.bowlingList.map((b) => [b.name, b.overs, b.wickets])).toEqual([
        ['Ahmed', 0.3, '2'],
      ]);
      // The administrators' viewer lists it.
      const listed = await api(server.baseUrl, admin.cookie).request(
        'GET',
        '/collections/scoresheets/documents',
      );
      expect(listed.body.docs.map((d: { id: string }) => d.id)).toContain(sheet.scoreSheetId);

      await s.undo('h3');
      expect(await server.engine.get('matchfixtures', matchId)).toMatchObject({
        status: '0',
        summary: '',
        scoreLine: 'Riverside 6/0 (1.0) · Hilltop 1/1 (0.2)',
      });
      expect(await sheetOf()).toBeNull();
      await s.balls([
        ball('h4', 2, 'Iqbal', 'Latif', 'Ahmed', 0, {
          wickets: [{ player_out: 'Iqbal', kind: 'bowled' }],
        }),
      ]);
      expect(MatchScoreSheet.fromMap(await sheetOf()).scoreSheetId).toBe(sheet.scoreSheetId);
    });

    it('takes a result the scorer declares, and a revised target, and withdraws a declaration', async () => {
      const { matchId, s } = await scoredMatch();
      await s.balls([ball('a', 1, 'Ahmed', 'Baig', 'Khan', 4)]);
      expect(await s.result({ outcome: { winner: 'Valley' } })).toMatchObject({
        status: 400,
        body: { message: 'outcome.winner must be one of the teams (Riverside, Hilltop).' },
      });
      expect((await s.result({ outcome: { result: 'no result' } })).body.live).toMatchObject({
        status: '1',
        summary: 'No result',
      });
      expect(await server.engine.get('matchfixtures', matchId)).toMatchObject({
        status: '1',
        summary: 'No result',
      });
      expect((await s.balls([ball('b', 1, 'Ahmed', 'Baig', 'Khan')])).body.message).toBe(
        'The match is over (No result); no more balls can be added.',
      );
      expect((await s.result({ outcome: null })).body.live.status).toBe('0');
      await s.result({ closed: true });
      const revised = await s.result({ innings: 2, target: { runs: 9, overs: 1 }, method: 'DLS' });
      expect(revised.status).toBe(200);
      expect((await card(matchId)).target).toEqual({ runs: 9, overs: 1 });
      expect(await s.result({})).toMatchObject({ status: 400 });
    });

    it('shows each ball to the followers over the live connection, and a late joiner the whole state in one snapshot', async () => {
      const { matchId, s } = await scoredMatch();
      const live = await LiveClient.open(server.liveUrl, { cookie: member.cookie });
      try {
        live.subscribe('m', 'matchlive', { matchId });
        await live.next('m', 1);
        await s.balls([ball('a', 1, 'Ahmed', 'Baig', 'Khan', 4)]);
        const first = await live.next('m', 2);
        expect(first.docs?.[0]?.data).toMatchObject({
          line: 'Riverside 4/0 (0.1)',
          thisOver: ['4'],
          ballCount: 1,
        });
        await s.balls([ball('b', 1, 'Ahmed', 'Baig', 'Khan', 1)]);
        expect((await live.next('m', 3)).docs?.[0]?.data).toMatchObject({
          runs: 5,
          batters: [
            { name: 'Ahmed', runs: 5, onStrike: false },
            { name: 'Baig', onStrike: true },
          ],
        });
        const late = await LiveClient.open(server.liveUrl, { cookie: other.cookie });
        try {
          late.subscribe('m', 'matchlive', { matchId });
          expect((await late.next('m', 1)).docs?.[0]?.data).toMatchObject({
            line: 'Riverside 5/0 (0.2)',
            lastBalls: [{ label: '4' }, { label: '1' }],
          });
          late.subscribe('balls', 'matchballs', { matchId });
          expect((await late.next('balls', 1)).docs?.map((d) => d.data.label)).toEqual(['4', '1']);
        } finally {
          late.close();
        }
      } finally {
        live.close();
      }
      const refused = await api(server.baseUrl, admin.cookie).request(
        'DELETE',
        `/collections/matchlive/documents/${matchId}`,
      );
      expect(refused).toMatchObject({
        status: 403,
        body: {
          message: 'This collection follows the scoring of matches; score through /api/v1/matches.',
        },
      });
    });
  });

  describe('Cricsheet', () => {
    const importFile = (
      file: unknown,
      cookie = admin.cookie,
      query = `scheduleType=${SCHEDULE_TYPE}&matchType=${encodeURIComponent(MATCH_TYPE)}`,
    ) => api(server.baseUrl, cookie).request('POST', `/matches/import/cricsheet?${query}`, file);

    /** A file of a whole random match written here, Riverside against Hilltop. */
    function file(seed: number) {
      const state = deriveMatch(randomMatchEvents(seed, { extras: true }));
      return writeCricsheet(state, {
        created: '2026-03-05',
        info: {
          dates: ['2026-03-07'],
          venue: 'Hilltop Park',
          event: { name: 'ZAR League', match_number: seed },
        },
      });
    }

    it('imports a file as a match of the schedule type, once however often it is sent, and exports it back to the same scorecard', async () => {
      const source = file(11);
      const sent = await Promise.all([importFile(source), importFile(source), importFile(source)]);
      const ids = new Set(sent.map((r) => r.body.matchId));
      expect(ids.size).toBe(1);
      expect(sent.map((r) => r.status).sort()).toEqual([200, 200, 201]);
      const matchId = [...ids][0] as string;
      const state = deriveMatch(randomMatchEvents(11, { extras: true }));
      expect(await server.engine.get('matchfixtures', matchId)).toMatchObject({
        teamA: 't-river',
        teamAName: 'Riverside',
        teamAImage: '/api/v1/files/teams/t-river.png',
        teamB: 't-hill',
        matchDate: '7 March, 2026, Sat',
        groundName: 'Hilltop Park',
        matchType: MATCH_TYPE,
        scheduleType: SCHEDULE_TYPE,
        sportType: 'ZAR',
        status: '1',
        summary: state.result!.summary,
        scoreLine: expect.stringMatching(/^(Riverside|Hilltop) \d+\/\d+ \(\d+\.\d\) · /),
      });
      const stored = await events(matchId);
      expect((await importFile(source)).body.matchId).toBe(matchId);
      expect(await events(matchId)).toBe(stored);

      const imported = await card(matchId);
      const exported = (
        await api(server.baseUrl, member.cookie).request('GET', `/matches/${matchId}/cricsheet`)
      ).body;
      expect(exported.info).toMatchObject({
        venue: 'Hilltop Park',
        event: { name: 'ZAR League', match_number: 11 },
      });
      const again = await importFile(exported);
      expect(again.status).toBe(201);
      expect(await card(again.body.matchId)).toEqual(imported);
    });

    it('exports a match scored here as a file that imports back to the same deliveries and scorecard', async () => {
      const { matchId, s } = await scoredMatch(1);
      await s.balls([
        ball('a', 1, 'Ahmed', 'Baig', 'Khan', 0, { extras: { wides: 1 } }),
        ball('b', 1, 'Ahmed', 'Baig', 'Khan', 4),
        ball('c', 1, 'Ahmed', 'Baig', 'Khan', 1, { extras: { noballs: 1 } }),
        ball('d', 1, 'Baig', 'Ahmed', 'Khan', 0, { extras: { legbyes: 2 } }),
        ball('e', 1, 'Baig', 'Ahmed', 'Khan', 0, {
          wickets: [{ player_out: 'Baig', kind: 'stumped', fielders: [{ name: 'Saeed' }] }],
        }),
      ]);
      const exported = await api(server.baseUrl, member.cookie).request(
        'GET',
        `/matches/${matchId}/cricsheet`,
      );
      expect(exported.status).toBe(200);
      const back = await importFile(exported.body);
      expect(back.status).toBe(201);
      expect(await card(back.body.matchId)).toEqual(await card(matchId));
      const balls = async (id: string) =>
        (await server.engine.query('matchballs', { matchId: id })).map((d) => d.data.delivery);
      expect(await balls(back.body.matchId)).toEqual(await balls(matchId));
    });

    it.each([
      [
        'a text that is not a match',
        [1, 2, 3],
        400,
        'The request body is not valid JSON|The file is not a Cricsheet match: it must be a JSON object',
      ],
      [
        'a file without meta',
        { info: {} },
        400,
        'meta: meta is missing; this is not a Cricsheet match file',
      ],
    ])('refuses %s', async (_name, body, status, message) => {
      const answer = await importFile(body);
      expect(answer.status).toBe(status);
      expect(answer.body.message).toMatch(new RegExp(message));
    });

    it('refuses a file with a delivery that does not read, naming the first bad place, and stores nothing', async () => {
      const broken = file(12) as {
        innings: { overs: { deliveries: { runs: Record<string, unknown> }[] }[] }[];
      };
      delete broken.innings[1]!.overs[6]!.deliveries[2]!.runs.total;
      const matches = (await server.engine.query('matchfixtures', {})).length;
      expect(await importFile(broken)).toMatchObject({
        status: 400,
        body: { message: 'innings 2, over 7, ball 3: runs.total is missing' },
      });
      expect((await server.engine.query('matchfixtures', {})).length).toBe(matches);
    });

    it('refuses a team the league does not have, a match type the schedule type lacks, and a member', async () => {
      const source = file(13) as { info: { teams: string[] } };
      const unknown = JSON.parse(JSON.stringify(source).replaceAll('Hilltop', 'Valley'));
      expect(await importFile(unknown)).toMatchObject({
        status: 400,
        body: { message: 'No team named "Valley" in the ZAR league.' },
      });
      expect(
        (await importFile(source, admin.cookie, `scheduleType=${SCHEDULE_TYPE}&matchType=Semi`))
          .body.message,
      ).toBe('"Semi" is not a match type of schedule type st-zar-7 (Group A, Final).');
      expect((await importFile(source, member.cookie)).status).toBe(403);
    });
  });
});
