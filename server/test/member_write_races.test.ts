/**
 * Two members writing one new document at the same moment: the store decides which
 * write creates it, in the same statement as the write, so one member's acknowledged
 * request or scoresheet is never replaced by the other's. The other member is refused:
 * 409 for a transfer request (a submitted request is kept as it was), 403 for a
 * scoresheet (it belongs to someone else now).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/access/index.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { sampleDoc } from './access_docs.ts';
import { api } from './fixtures.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';

afterAll(dropPostgresSchemas);

const ROUNDS = 20;

const OWNER = { playertransfer: 'number', scoresheets: 'userNumber' } as const;

describe.each(ENGINES)('members creating one document at once on $name', (engineCase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine: await engineCase.open() });
  });
  afterAll(() => server.close());

  it.each([
    { collection: 'playertransfer', via: 'PUT', loser: 409, message: MESSAGES.transferExists },
    { collection: 'playertransfer', via: 'a batch', loser: 409, message: MESSAGES.transferExists },
    { collection: 'scoresheets', via: 'PUT', loser: 403, message: MESSAGES.othersScoresheet },
    { collection: 'scoresheets', via: 'a batch', loser: 403, message: MESSAGES.othersScoresheet },
  ] as const)(
    '$collection through $via: one is stored, the other answered $loser',
    async ({ collection, via, loser, message }) => {
      const members = [await server.signIn(), await server.signIn()];
      const write = (member: (typeof members)[number], id: string) => {
        const client = api(server.baseUrl, member.cookie);
        const data = sampleDoc(collection, member.user.phone);
        return via === 'PUT'
          ? client.request('PUT', `/collections/${collection}/documents/${id}`, data)
          : client.request('POST', '/batch', { writes: [{ op: 'set', collection, id, data }] });
      };
      for (let round = 0; round < ROUNDS; round++) {
        const id = `${collection}-${via.length}-${round}`;
        const answers = await Promise.all(members.map((member) => write(member, id)));
        const statuses = answers.map((a) => a.status);
        expect([...statuses].sort(), `round ${round}`).toEqual([204, loser]);
        expect(answers.find((a) => a.status === loser)?.body.message).toBe(message);
        const winner = members[statuses.indexOf(204)]!;
        const stored = await server.engine.get(collection, id);
        expect(stored?.[OWNER[collection]], `round ${round}`).toBe(winner.user.phone);
      }
    },
  );

  it('lets a member overwrite their own scoresheet, and an administrator anyone’s', async () => {
    const member = await server.signIn();
    const admin = await server.signIn({ admin: true });
    const path = '/collections/scoresheets/documents/own-sheet';
    const mine = api(server.baseUrl, member.cookie);
    const sheet = (umpireName: string) =>
      sampleDoc('scoresheets', member.user.phone, { umpireName });
    expect((await mine.request('PUT', path, sheet('first'))).status).toBe(204);
    expect((await mine.request('PUT', path, sheet('second'))).status).toBe(204);
    expect((await mine.request('PATCH', path, { umpireName: 'third' })).status).toBe(204);
    const board = api(server.baseUrl, admin.cookie);
    expect((await board.request('PUT', path, sheet('fourth'))).status).toBe(204);
    expect((await server.engine.get('scoresheets', path.split('/').pop()!))?.umpireName).toBe(
      'fourth',
    );
  });
});
