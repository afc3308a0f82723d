/**
 * An administrator corrects a submitted scoresheet: the sheet is written back under its own
 * id, and the history of changes holds what it was, what it became and who changed it.
 */
import { Batsman, MatchInning, MatchScoreSheet } from '@tavo/model';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { api } from './fixtures.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
afterAll(() => dropPostgresSchemas());

const SHEET_ID = '1741430400000';

function sheet(userNumber: string, runs: string, totalWickets: string): Record<string, unknown> {
  return new MatchScoreSheet({
    homeTeam: 'Riverside Strikers',
    awayTeam: 'Northgate Falcons',
    matchDate: '8/3/2025',
    umpireName: 'Riverside Ground',
    scoreSheetSentBy: 'Ali Raza',
    userNumber,
    submitDateTime: '08-03-2025 – 18:05',
    scoreSheetId: SHEET_ID,
    firstInning: new MatchInning({
      inningOf: 'Riverside Strikers',
      byes: '145',
      totalExtra: '145',
      inningTotal: '145',
      totalWickets,
      battingList: [new Batsman({ name: 'Bilal Khan', howOut: '', bowler: '', runs })],
    }),
  }).toMap();
}

describe.each(ENGINES)('correcting a submitted scoresheet on $name', (engineCase) => {
  it('writes it back under its id and keeps each change with who made it', async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const scorer = await server.signIn();
    const a = await server.signIn({ admin: true });
    const member = api(server.baseUrl, scorer.cookie);
    const admin = api(server.baseUrl, a.cookie);
    const path = `/collections/scoresheets/documents/${SHEET_ID}`;
    const submitted = sheet(scorer.user.phone, '45', '6');
    expect((await member.request('PUT', path, submitted)).status).toBe(204);

    const corrected = sheet(scorer.user.phone, '54', '7');
    expect((await admin.request('PUT', path, corrected)).status).toBe(204);
    expect((await admin.request('GET', path)).body).toEqual({ id: SHEET_ID, data: corrected });
    expect(await server.engine.query('scoresheets', {})).toHaveLength(1);

    // A second correction of one field, then the history, newest first.
    expect((await admin.request('PATCH', path, { umpireName: 'Kestrel Park' })).status).toBe(204);
    const history = await admin.request('GET', `/audit?collection=scoresheets&id=${SHEET_ID}`);
    expect(history.status).toBe(200);
    const entries = history.body.entries as {
      op: string;
      by: { userId: string };
      before: unknown;
      after: unknown;
    }[];
    expect(
      entries.map(({ op, by, before, after }) => ({ op, by: by.userId, before, after })),
    ).toEqual([
      {
        op: 'update',
        by: a.user.documentId,
        before: corrected,
        after: { ...corrected, umpireName: 'Kestrel Park' },
      },
      { op: 'set', by: a.user.documentId, before: submitted, after: corrected },
    ]);
  });

  it('refuses a correction of a sheet that is not there, and records nothing', async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
    const path = `/collections/scoresheets/documents/${SHEET_ID}`;
    expect((await admin.request('PATCH', path, { umpireName: 'Kestrel Park' })).status).toBe(404);
    const history = await admin.request('GET', `/audit?collection=scoresheets&id=${SHEET_ID}`);
    expect(history.body).toEqual({ entries: [] });
  });
});
