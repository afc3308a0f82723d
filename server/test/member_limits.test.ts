/**
 * What members may keep: texts of bounded length in their transfer requests and
 * scoresheets, and a bounded number of each, even when sent all at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { MEMBER_LIMITS } from '../src/access/member_documents.ts';
import { sampleDoc } from './access_docs.ts';
import { api } from './fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const long = (n: number) => 'x'.repeat(n);

describe('text lengths', () => {
  it.each([
    [
      'playertransfer',
      'a reason one too long',
      { reasonLeavingCurrentClub: long(MEMBER_LIMITS.text + 1) },
      400,
    ],
    [
      'playertransfer',
      'a reason at the limit',
      { reasonLeavingCurrentClub: long(MEMBER_LIMITS.text) },
      201,
    ],
    ['playertransfer', 'a name one too long', { name: long(MEMBER_LIMITS.text + 1) }, 400],
    ['scoresheets', 'a home team one too long', { homeTeam: long(MEMBER_LIMITS.text + 1) }, 400],
    [
      'scoresheets',
      'a batting list one too long',
      { firstInning: { battingList: long(MEMBER_LIMITS.list + 1) } },
      400,
    ],
    [
      'scoresheets',
      'a batting list at the limit',
      { firstInning: { battingList: long(MEMBER_LIMITS.list) } },
      201,
    ],
  ] as [string, string, Record<string, unknown>, number][])(
    '%s with %s answers %i',
    async (collection, _what, override, status) => {
      const { cookie, user } = await server.signIn();
      const doc = sampleDoc(collection as 'scoresheets', user.phone);
      const body = { ...doc, ...override };
      if (override.firstInning) {
        body.firstInning = { ...(doc.firstInning as object), ...(override.firstInning as object) };
      }
      const answer = await api(server.baseUrl, cookie).request(
        'POST',
        `/collections/${collection}/documents`,
        body,
      );
      expect(answer.status).toBe(status);
    },
  );

  it('also bounds an update of a stored scoresheet', async () => {
    const { cookie, user } = await server.signIn();
    const client = api(server.baseUrl, cookie);
    const path = '/collections/scoresheets/documents/own-sheet';
    expect((await client.request('PUT', path, sampleDoc('scoresheets', user.phone))).status).toBe(
      204,
    );
    const patch = await client.request('PATCH', path, { umpireName: long(MEMBER_LIMITS.text + 1) });
    expect(patch.status).toBe(400);
  });
});

describe('how many documents a member keeps', () => {
  it.each([
    ['playertransfer', MEMBER_LIMITS.transferRequests],
    ['scoresheets', MEMBER_LIMITS.scoresheets],
  ] as const)('%s: at most %i, even when sent all at once', async (collection, max) => {
    const { cookie, user } = await server.signIn();
    const client = api(server.baseUrl, cookie);
    const answers = await Promise.all(
      Array.from({ length: max + 10 }, () =>
        client.request(
          'POST',
          `/collections/${collection}/documents`,
          sampleDoc(collection, user.phone),
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(max);
    expect(statuses.filter((s) => s === 403)).toHaveLength(10);
    const owner = collection === 'playertransfer' ? 'number' : 'userNumber';
    expect(await server.engine.query(collection, { [owner]: user.phone })).toHaveLength(max);

    // An administrator's own documents are not counted against them.
    const admin = await server.signIn({ admin: true });
    const extra = await api(server.baseUrl, admin.cookie).request(
      'POST',
      `/collections/${collection}/documents`,
      sampleDoc(collection, user.phone),
    );
    expect(extra.status).toBe(201);
  });
});
