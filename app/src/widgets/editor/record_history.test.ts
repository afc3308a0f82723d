import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installPlatform } from '../../platform/platform.ts';
import { createTestPlatform, startTestSession, type TestSession } from '../../platform/testing.ts';
import { HISTORY_TEXTS, historyLine, RecordHistoryModel } from './record_history.ts';

let session: TestSession;

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

const team = (teamName: string) => ({
  teamName,
  captainName: 'Ali',
  couchName: '',
  clubName: '',
  groundAddress: '',
  clubAddress: 'Main Road',
  imageLink: null,
  teamType: 'Premier',
  userId: 'u1',
  teamId: 't1',
  sportType: 'ZAR',
});

describe('a record’s history', () => {
  it('shows the server’s recorded changes newest first: when, who, and which fields changed', async () => {
    await session.admin.documents.set('teams', 't1', team('Lions'));
    await session.admin.documents.update('teams', 't1', {
      teamName: 'Tigers',
      clubName: 'Tigers CC',
    });
    const model = new RecordHistoryModel({ collection: 'teams', id: 't1' });
    await model.initialize();
    expect(model.failed).toBe(false);
    expect(model.lines.map((line) => [line.what, line.fields])).toEqual([
      [
        HISTORY_TEXTS.changed,
        [
          { name: 'teamName', before: 'Lions', after: 'Tigers' },
          { name: 'clubName', before: '—', after: 'Tigers CC' },
        ],
      ],
      [HISTORY_TEXTS.created, []],
    ]);
    expect(model.lines[0]!.who).toMatch(/^Test User \d+$/);
    expect(model.lines[0]!.when).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
  });

  it('is empty for a record nobody changed through the app, and says so when it cannot load', async () => {
    const untouched = new RecordHistoryModel({ collection: 'teams', id: 'never-written' });
    await untouched.initialize();
    expect({ lines: untouched.lines, failed: untouched.failed }).toEqual({
      lines: [],
      failed: false,
    });

    // A member's session is refused the trail.
    const server = session.server;
    const member = await server.signIn();
    const { testBackend } = await import('../../platform/testing.ts');
    installPlatform(createTestPlatform(testBackend(server, member.cookie)));
    try {
      const refused = new RecordHistoryModel({ collection: 'teams', id: 't1' });
      await refused.initialize();
      expect({ lines: refused.lines, failed: refused.failed }).toEqual({ lines: [], failed: true });
    } finally {
      installPlatform(session.platform);
    }
  });

  it.each([
    [{ before: null, after: { a: 1 } }, HISTORY_TEXTS.created],
    [{ before: { a: 1 }, after: null }, HISTORY_TEXTS.deleted],
    [{ before: { a: 1 }, after: { a: 1 } }, HISTORY_TEXTS.unchanged],
  ])('names the change %j “%s”', (change, what) => {
    const line = historyLine({
      id: 'e',
      at: 0,
      via: 'command line',
      by: { userId: null, name: null, phone: null },
      ...change,
    });
    expect({ what: line.what, who: line.who }).toEqual({ what, who: HISTORY_TEXTS.commandLine });
  });
});
