/**
 * Drafts of fixtures published as the app publishes them, through POST /batch on each
 * engine: all of a draft or nothing, up to the largest draft the rules make, and the
 * published matches as members then read them.
 */
import {
  generateRoundRobin,
  MAX_DRAFT_MATCHES,
  publishBatch,
  readFixturesCsv,
  Team,
  type MatchSchedule,
} from '@tavo/model';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MAX_BATCH_WRITES } from '../src/documents/validate.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { api } from './fixtures.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
afterAll(() => dropPostgresSchemas());

/** Teams with names and logo links as long as a board's get. */
function teams(count: number): Team[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Team({
        teamName: `Kestrel Park Junior Premier Colts and Cubs Cricket Club ${i}`,
        captainName: '',
        couchName: '',
        clubName: '',
        groundAddress: `Ground ${i}, Canal Road, Kestrel Park, Veldmoor Central`,
        clubAddress: 'Club Road',
        imageLink: `/api/v1/files/team_images/2025-03-08%2014%3A30%3A00.${String(i).padStart(3, '0')}.png`,
        teamType: 'Premier',
        userId: 'admin',
        teamId: String(1_740_000_000_000 + i),
        sportType: 'ZAR',
      }),
  );
}

const TARGET = { scheduleTypeId: 'stage', matchType: 'Premier Group', sportType: 'ZAR' };

function season(count: number): MatchSchedule[] {
  const result = generateRoundRobin({
    ...TARGET,
    firstId: 1_750_000_000_000,
    teams: teams(count),
    homeAndAway: true,
    startDate: { year: 2025, month: 3, day: 8 },
    weekdays: [6, 0],
    startTimes: ['02:30 PM'],
    tossMinutesBefore: 30,
    restDays: 0,
  });
  if (!result.ok) throw new Error(result.problems.join(' '));
  return result.matches;
}

/** The largest draft a file makes: one import's most rows. */
function largestDraft(): MatchSchedule[] {
  const header = 'Team A,Team B,Date,Start time,Toss time,Ground,Match type';
  const names = teams(2).map((t) => t.teamName);
  const rows = Array.from(
    { length: MAX_DRAFT_MATCHES },
    (_, i) => `${names[i % 2]},${names[(i + 1) % 2]},${1 + (i % 28)}/2/2026,03:30 PM,03:00 PM,,`,
  );
  const read = readFixturesCsv([header, ...rows].join('\n'), {
    ...TARGET,
    firstId: 1_760_000_000_000,
    teams: teams(2),
    matchTypes: ['Premier Group'],
  });
  expect(read.badRows).toEqual([]);
  return read.matches;
}

describe.each(ENGINES)('publishing a draft of fixtures on $name', (engineCase) => {
  it('stores a home-and-away season of six teams in one batch, as members then read it', async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
    const member = api(server.baseUrl, (await server.signIn()).cookie);
    const draft = season(6);
    expect(draft).toHaveLength(30);
    expect((await admin.request('POST', '/batch', publishBatch(draft))).status).toBe(204);
    const where = encodeURIComponent(JSON.stringify({ scheduleType: 'stage' }));
    const { status, body } = await member.request(
      'GET',
      `/collections/matchfixtures/documents?where=${where}`,
    );
    expect(status).toBe(200);
    expect(body.docs).toEqual(
      draft
        .map((match) => ({ id: match.matchId, data: match.toMap() }))
        .sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });

  it(`takes the largest draft, ${MAX_DRAFT_MATCHES} matches, and refuses one more with nothing stored`, async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
    const draft = largestDraft();
    const body = publishBatch(draft);
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(300_000);
    expect((await admin.request('POST', '/batch', body)).status).toBe(204);
    expect(await server.engine.query('matchfixtures', {})).toHaveLength(MAX_DRAFT_MATCHES);

    const over = publishBatch(draft.slice(0, 1)).writes.map((w) => ({ ...w, id: `x${w.id}` }));
    const tooMany = { writes: [...body.writes.map((w) => ({ ...w, id: `y${w.id}` })), ...over] };
    const refused = await admin.request('POST', '/batch', tooMany);
    expect(refused).toEqual({
      status: 400,
      body: {
        error: 'bad-request',
        message: `A batch may hold at most ${MAX_BATCH_WRITES} writes.`,
      },
    });
    expect(await server.engine.query('matchfixtures', {})).toHaveLength(MAX_DRAFT_MATCHES);
    expect(() => publishBatch([...draft, ...draft.slice(0, 1)])).toThrow(RangeError);
  });

  it("refuses a member's draft whole", async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const member = api(server.baseUrl, (await server.signIn()).cookie);
    expect((await member.request('POST', '/batch', publishBatch(season(3)))).status).toBe(403);
    expect(await server.engine.query('matchfixtures', {})).toEqual([]);
  });
});

it('holds a draft to what one batch of the documents API takes', () => {
  expect(MAX_DRAFT_MATCHES).toBe(MAX_BATCH_WRITES);
});
