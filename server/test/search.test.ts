/**
 * Search across a league on each engine, against the real server: what each kind is found
 * by, the order of the answers, the access rules (a member's players without their private
 * fields, and never found by them), refusals of bad input, and answers that follow writes
 * and deletes at once, also when they come from another server or the command line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Engine } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { RESULTS_PER_KIND } from '../src/search/search.ts';
import { SEARCH_MESSAGES } from '../src/search/routes.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES, freshPostgresSchema } from './engines.ts';
import { api, team, type Api } from './fixtures.ts';
import { BOARD, boardWrites, match, news, player } from './search_board.ts';

const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(async () => {
  await dropPostgresSchemas();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Found {
  teams: string[];
  players: string[];
  matches: string[];
  news: string[];
}
const NONE: Found = { teams: [], players: [], matches: [], news: [] };

interface Board {
  server: TestServer;
  admin: Api;
  member: Api;
}

async function board(engine: Engine | undefined): Promise<Board> {
  const server = await startTestServer(engine ? { engine } : {});
  servers.push(server);
  await server.engine.batch(boardWrites());
  const admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
  const member = api(server.baseUrl, (await server.signIn()).cookie);
  return { server, admin, member };
}

const searchPath = (q: string, league = 'ZAR') =>
  `/search?league=${encodeURIComponent(league)}&q=${encodeURIComponent(q)}`;

async function ids(who: Api, q: string, league = 'ZAR'): Promise<Found> {
  const { status, body } = await who.request('GET', searchPath(q, league));
  expect(status, JSON.stringify(body)).toBe(200);
  const of = (list: { id: string }[]) => list.map((doc) => doc.id);
  return {
    teams: of(body.teams),
    players: of(body.players),
    matches: of(body.matches),
    news: of(body.news),
  };
}

const { teams, players, matches } = BOARD;

/**
 * Runs the checks once the index has heard of the writes before them: at once on the
 * embedded store, whose changes are told before the write returns; as soon as the
 * notification arrives on PostgreSQL.
 */
function heard(engineCase: (typeof ENGINES)[number]) {
  return (check: () => Promise<void>) =>
    engineCase.name === 'sqlite' ? check() : vi.waitFor(check, { timeout: 5000 });
}

describe.each(ENGINES)('search on $name', (engineCase) => {
  it.each<[string, string, Partial<Found>]>([
    [
      'a team by the beginning of its name, its club after it',
      'river',
      {
        teams: [teams.river, teams.oldTown],
        matches: [matches.next, matches.later, matches.past],
      },
    ],
    [
      'only what holds every word, in any of its fields',
      'riverside falcons',
      {
        matches: [matches.next, matches.past],
      },
    ],
    [
      'a whole name before names it only begins',
      'riverside strikers',
      {
        teams: [teams.river],
        matches: [matches.next, matches.later, matches.past],
      },
    ],
    ['a player by registration number as written', 'ZAR-1234', { players: [players.ali] }],
    ['a player by the number alone', '1234', { players: [players.ali] }],
    ['a player by a number begun as it is typed', 'zar-12', { players: [players.ali] }],
    ['a player by the number written together', 'zar1234', { players: [players.ali] }],
    ['a player by name, accents and case aside', 'ZAID', { players: [players.zaid] }],
    [
      'only players of the league: not those of other leagues or of no team',
      'ali',
      { players: [players.ali] },
    ],
    [
      'matches by ground and news by text, the newest news first',
      'kestrel',
      {
        matches: [matches.past],
        news: [BOARD.news.grounds, BOARD.news.trials],
      },
    ],
    ['news by its headline', 'junior trials', { news: [BOARD.news.trials] }],
    ['nothing for text that holds no word', '— / …', {}],
    ['nothing for words nobody holds', 'zebra', {}],
  ])('finds %s (%j)', async (_what, q, expected) => {
    const { member, admin } = await board(await engineCase.open());
    const want = { ...NONE, ...expected };
    expect(await ids(member, q)).toEqual(want);
    expect(await ids(admin, q)).toEqual(want);
  });

  it('keeps to the league asked for', async () => {
    const { member } = await board(await engineCase.open());
    expect(await ids(member, 'riverside', 'ZOM')).toEqual({
      ...NONE,
      teams: [teams.zomRiver],
      matches: [matches.zom],
    });
    expect(await ids(member, 'ali', 'ZOM')).toEqual({ ...NONE, players: [players.zomAli] });
    expect(await ids(member, 'kestrel', 'ZEP')).toEqual(NONE);
  });

  it("answers each document as the documents API gives it to the reader: a member's players without private fields", async () => {
    const { admin, member } = await board(await engineCase.open());
    for (const [who, hidden] of [
      [member, true],
      [admin, false],
    ] as const) {
      const { body: byTeam } = await who.request('GET', searchPath('riverside'));
      const { body: byName } = await who.request('GET', searchPath('ali'));
      const answered = [
        ...byTeam.teams.map((doc: unknown) => ['teams', doc] as const),
        ...byTeam.matches.map((doc: unknown) => ['matchfixtures', doc] as const),
        ...byName.players.map((doc: unknown) => ['players', doc] as const),
      ];
      expect(answered).toHaveLength(6);
      for (const [collection, doc] of answered) {
        const { id } = doc as { id: string };
        const { body: direct } = await who.request(
          'GET',
          `/collections/${collection}/documents/${id}`,
        );
        expect(doc).toEqual(direct);
      }
      const [ali] = byName.players;
      for (const field of ['cnic', 'phone', 'address']) {
        expect(field in ali.data, field).toBe(!hidden);
      }
    }
  });

  it.each([
    ['identity card number', '35202-1111111-1'],
    ['part of it', '1111111'],
    ['phone number', '0300-1112223'],
    ['address', 'canal road'],
  ])('finds no player by a private field: the %s', async (_what, q) => {
    const { admin, member } = await board(await engineCase.open());
    expect((await ids(member, q)).players).toEqual([]);
    expect((await ids(admin, q)).players).toEqual([]);
  });

  it(`answers at most ${RESULTS_PER_KIND} of a kind, the best first`, async () => {
    const { server, member } = await board(await engineCase.open());
    await server.engine.batch(
      Array.from({ length: 45 }, (_, i) => ({
        op: 'set' as const,
        collection: 'players',
        id: `many${String(i).padStart(2, '0')}`,
        data: player({ name: `Ahmed Malik ${i}`, favNumber: `ZAR-${7000 + i}` }),
      })),
    );
    await server.engine.set('players', 'exact', player({ name: 'Ahmed', favNumber: 'ZAR-1' }));
    const found = await ids(member, 'ahmed');
    expect(found.players).toHaveLength(RESULTS_PER_KIND);
    expect(found.players[0]).toBe('exact');
  });

  it('follows writes and deletes: renamed, moved, deleted and new documents', async () => {
    const { admin, member } = await board(await engineCase.open());
    const settled = heard(engineCase);
    expect((await ids(member, 'ali')).players).toEqual([players.ali]);

    const put = async (collection: string, id: string, data: Record<string, unknown>) =>
      expect(
        (await admin.request('PUT', `/collections/${collection}/documents/${id}`, data)).status,
      ).toBe(204);
    const remove = async (collection: string, id: string) =>
      expect(
        (await admin.request('DELETE', `/collections/${collection}/documents/${id}`)).status,
      ).toBe(204);

    await put(
      'teams',
      teams.river,
      team({ teamId: 'river', teamName: 'Canal Side Strikers', clubName: '' }),
    );
    await remove('latestupdates', BOARD.news.grounds);
    await put('players', players.ali, player({ selectedTeam: 'zom-river' }));
    await put(
      'matchfixtures',
      '1700000000400',
      match('1700000000400', 1, { groundName: 'Lakeshore Oval' }),
    );
    await put(
      'latestupdates',
      '1700000000600',
      news('1700000000600', 'Oval opens', 'At Lakeshore.'),
    );
    await settled(async () => {
      expect((await ids(member, 'riverside')).teams).toEqual([teams.oldTown]);
      expect(await ids(member, 'canal side')).toEqual({ ...NONE, teams: [teams.river] });
      expect((await ids(member, 'kestrel')).news).toEqual([BOARD.news.trials]);
      expect(await ids(member, 'lakeshore')).toEqual({
        ...NONE,
        matches: ['1700000000400'],
        news: ['1700000000600'],
      });
      // A player who moved to a team of another league is found there, and only there.
      expect((await ids(member, 'ali')).players).toEqual([]);
      expect((await ids(member, 'ali', 'ZOM')).players).toEqual(
        [players.ali, players.zomAli].sort(),
      );
      // The match found by a renamed team's old name: its own record keeps the name.
      expect((await ids(member, 'riverside')).matches).toContain(matches.past);
    });

    // A deleted team takes its players out of every league's answers.
    await remove('teams', teams.north);
    await settled(async () => expect((await ids(member, 'zaid')).players).toEqual([]));
  });

  it.each<[string, string, string]>([
    ['no league', '/search?q=ali', SEARCH_MESSAGES.noLeague],
    ['an empty league', '/search?league=&q=ali', SEARCH_MESSAGES.noLeague],
    ['an unknown league', '/search?league=zar&q=ali', SEARCH_MESSAGES.unknownLeague('zar')],
    ['no text', '/search?league=ZAR', SEARCH_MESSAGES.noQuery],
    ['blank text', '/search?league=ZAR&q=%20%20', SEARCH_MESSAGES.noQuery],
    ['text too long', `/search?league=ZAR&q=${'a'.repeat(101)}`, SEARCH_MESSAGES.longQuery],
    [
      'too many words',
      `/search?league=ZAR&q=${'a b c d e f g h i'.replaceAll(' ', '+')}`,
      SEARCH_MESSAGES.manyWords,
    ],
    ['the text twice', '/search?league=ZAR&q=a&q=b', SEARCH_MESSAGES.once('q')],
    ['the league twice', '/search?league=ZAR&league=ZOM&q=a', SEARCH_MESSAGES.once('league')],
  ])('refuses %s with 400 and the reason', async (_what, url, message) => {
    const { member } = await board(await engineCase.open());
    expect(await member.request('GET', url)).toEqual({
      status: 400,
      body: { error: 'bad-request', message },
    });
  });

  it('takes the longest text there is room for, counted in characters', async () => {
    const { member } = await board(await engineCase.open());
    expect((await member.request('GET', searchPath(`${'é'.repeat(99)} `))).status).toBe(200);
  });

  it('answers 401 without a session', async () => {
    const { server } = await board(await engineCase.open());
    expect((await api(server.baseUrl).request('GET', searchPath('ali'))).status).toBe(401);
  });
});

describe('search beside other writers of the same store', () => {
  it('finds what the command line wrote into the embedded store', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-search-'));
    folders.push(dir);
    const server = await startTestServer({ engine: openSqliteEngine(dir) });
    servers.push(server);
    const member = api(server.baseUrl, (await server.signIn()).cookie);
    expect(await ids(member, 'riverside')).toEqual(NONE);
    const commandLine = openSqliteEngine(dir);
    try {
      await commandLine.batch(boardWrites());
    } finally {
      await commandLine.close();
    }
    await vi.waitFor(
      async () =>
        expect((await ids(member, 'riverside')).teams).toEqual([teams.river, teams.oldTown]),
      { timeout: 5000 },
    );
  });

  it.skipIf(!process.env.TAVO_TEST_POSTGRES_URL)(
    'finds through one server what was written through another on the same PostgreSQL database',
    async () => {
      const url = await freshPostgresSchema(process.env.TAVO_TEST_POSTGRES_URL!);
      const one = await startTestServer({ engine: await openPostgresEngine(url) });
      servers.push(one);
      const two = await startTestServer({ engine: await openPostgresEngine(url) });
      servers.push(two);
      const reader = api(two.baseUrl, (await two.signIn()).cookie);
      expect(await ids(reader, 'riverside')).toEqual(NONE);
      const writer = api(one.baseUrl, (await one.signIn({ admin: true })).cookie);
      expect((await writer.request('POST', '/batch', { writes: boardWrites() })).status).toBe(204);
      await vi.waitFor(async () =>
        expect((await ids(reader, 'riverside')).teams).toEqual([teams.river, teams.oldTown]),
      );
      expect(
        (await writer.request('DELETE', `/collections/teams/documents/${teams.oldTown}`)).status,
      ).toBe(204);
      await vi.waitFor(async () =>
        expect((await ids(reader, 'riverside')).teams).toEqual([teams.river]),
      );
    },
  );
});
