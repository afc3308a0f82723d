import { PlayerTransfer, User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { SportOptions, selectSport } from '../../common/sport_options.ts';
import type { BackendClient, BatchWrite, QuerySnapshot } from '../../platform/backend.ts';
import type { HttpBackend } from '../../platform/http_backend.ts';
import { installPlatform } from '../../platform/platform.ts';
import { createTestPlatform, startTestSession, type TestSession } from '../../platform/testing.ts';
import { eventually, match, performance, scheduleType } from '../../testing/fixtures.ts';
import { BackendError } from '../../platform/backend_error.ts';
import { FirestoreDB, MAX_BATCH_WRITES, firstSnapshot } from './firestore_db.ts';

let session: TestSession;

function transfer(id: string, number: string | undefined, sportType = 'ZAR'): PlayerTransfer {
  return new PlayerTransfer({
    name: `Player ${id}`,
    email: 'p@example.org',
    dob: '01-01-2000',
    address: 'Street 1',
    currentClubName: 'Old',
    joiningClubName: 'New',
    reasonLeavingCurrentClub: 'Closer to home',
    transferDate: '01-04-2025',
    currentClubConfirmation: 'Yes',
    joiningClubConfirmation: 'Yes',
    zarConfirmation: 'Yes',
    submitDate: '05-03-2025 \u2013 10:00',
    transferId: id,
    sportType,
    status: 'Pending',
    ...(number === undefined ? {} : { number }),
  });
}

beforeAll(async () => {
  session = await startTestSession({ phone: '3001234567' });
  const docs = session.admin.documents;
  await docs.set('playertransfer', 'p1', transfer('p1', '3001234567').toMap());
  await docs.set('playertransfer', 'p2', transfer('p2', '3009999999').toMap());
  await docs.set('playertransfer', 'p3', transfer('p3', undefined).toMap());
  await docs.set('playertransfer', 'p4', transfer('p4', '3001234567', 'ZOM').toMap());
  await docs.set('playerperformance', 'f1', performance('f1', 'ZAR-7', 'ZAR').toMap());
  await docs.set('playerperformance', 'f2', performance('f2', 'ZOM-2', 'ZOM').toMap());
});

afterAll(() => session.close());

beforeEach(() => {
  Root.reset();
  selectSport(SportOptions.ZAR);
});

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe('transfer requests', () => {
  it.each([
    [
      'an administrator sees every request of the league',
      { role: 0, phone: '1' },
      ['p1', 'p2', 'p3'],
    ],
    [
      'a user sees only the requests under their own number',
      { role: 1, phone: '+923001234567' },
      ['p1'],
    ],
    ['a user without a phone sees none, not those stored without a number', { role: 1 }, []],
    ['a user with an empty phone sees none', { role: 1, phone: '' }, []],
  ])('%s', async (_case, user, expected) => {
    // The server knows an administrator by the session, the app by the stored user.
    installPlatform(createTestPlatform(user.role === 0 ? session.admin : session.backend));
    Root.user = new User(user);
    expect(ids(await firstSnapshot(FirestoreDB.getAllPlayerTransferQueryStream()))).toEqual(
      expected,
    );
  });
});

describe('queries without a league filter', () => {
  it('an empty season gives the performances of every league', async () => {
    selectSport(SportOptions.ZEP);
    const all = await firstSnapshot(FirestoreDB.getAllPlayersPerformanceQueryStream(''));
    expect(ids(all)).toEqual(['f1', 'f2']);
    const none = await firstSnapshot(FirestoreDB.getAllPlayersPerformanceQueryStream('ZAR-7'));
    expect(ids(none)).toEqual([]);
  });
});

describe('deleteScheduleType', () => {
  beforeEach(() => {
    installPlatform(createTestPlatform(session.admin));
  });

  it('takes all matches of the schedule type with it, together, and leaves the others', async () => {
    const docs = session.admin.documents;
    await docs.set('scheduletypes', 's1', scheduleType('s1', 'ZAR-7', 'ZAR').toMap());
    await docs.set('scheduletypes', 's2', scheduleType('s2', 'ZAR-7', 'ZAR').toMap());
    for (const id of ['m1', 'm2', 'm3']) {
      await docs.set('matchfixtures', id, match(id, 's1', 'ZAR', '5 March, 2025, Wed').toMap());
    }
    await docs.set('matchfixtures', 'm4', match('m4', 's2', 'ZAR', '6 March, 2025, Thu').toMap());

    const seen: string[][] = [];
    const stop = FirestoreDB.getMatchScheduleTypeQueryStream('s1').listen((s) => seen.push(ids(s)));
    await eventually(() => expect(seen).toEqual([['m1', 'm2', 'm3']]));

    await FirestoreDB.deleteScheduleType('s1');
    await eventually(() => expect(seen.at(-1)).toEqual([]));
    stop();

    // The fixture list went from three matches to none at once, never through two or one.
    expect(seen).toEqual([['m1', 'm2', 'm3'], []]);
    expect(await docs.get('scheduletypes', 's1')).toBeNull();
    expect(ids(await docs.query('matchfixtures'))).toEqual(['m4']);
  });

  it('keeps the schedule type when a batch after the first fails, for another try', async () => {
    const docs = session.admin.documents;
    await docs.set('scheduletypes', 's5', scheduleType('s5', 'ZAR-7', 'ZAR').toMap());
    // One more match than a batch takes: the matches go in two batches, the type in the second.
    const matchIds = Array.from(
      { length: MAX_BATCH_WRITES + 1 },
      (_, i) => `c${String(i).padStart(4, '0')}`,
    );
    for (let start = 0; start < matchIds.length; start += MAX_BATCH_WRITES) {
      await docs.batch(
        matchIds.slice(start, start + MAX_BATCH_WRITES).map((id) => ({
          op: 'set' as const,
          collection: 'matchfixtures',
          id,
          data: match(id, 's5', 'ZAR', '5 March, 2025, Wed').toMap(),
        })),
      );
    }
    // The connection drops before the second batch reaches the server.
    let batches = 0;
    const dropping: BackendClient = Object.assign(Object.create(session.admin) as HttpBackend, {
      documents: {
        ...docs,
        batch: (writes: BatchWrite[]) => {
          batches += 1;
          if (batches === 2) return Promise.reject(new BackendError(0, 'unavailable', 'lost'));
          return docs.batch(writes);
        },
      },
    });
    installPlatform(createTestPlatform(dropping));

    await expect(FirestoreDB.deleteScheduleType('s5')).resolves.toBe(false);

    expect(batches).toBe(2);
    expect(await docs.get('scheduletypes', 's5')).not.toBeNull();
    const left = await docs.query('matchfixtures', { scheduleType: 's5' });
    expect(ids(left)).toEqual([matchIds.at(-1)]);

    // Another try finishes the work.
    installPlatform(createTestPlatform(session.admin));
    await expect(FirestoreDB.deleteScheduleType('s5')).resolves.toBe(true);
    expect(await docs.get('scheduletypes', 's5')).toBeNull();
    expect(ids(await docs.query('matchfixtures', { scheduleType: 's5' }))).toEqual([]);
  });

  it('deletes only the schedule type when it has no matches', async () => {
    const docs = session.admin.documents;
    await docs.set('scheduletypes', 's3', scheduleType('s3', 'ZAR-7', 'ZAR').toMap());
    await FirestoreDB.deleteScheduleType('s3');
    expect(await docs.get('scheduletypes', 's3')).toBeNull();
  });
});
