/**
 * The texts of the league records are held to their limits on every write, an
 * administrator's too: a set, an update and a batch write each answer 400 naming the key
 * and the limit, and store nothing.
 */
import { textLimit } from '@tavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { api, team } from './fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const address = (n: number) => 'x'.repeat(n);
const LIMIT = textLimit('teams', 'clubAddress') ?? 0;

describe("an administrator's texts", () => {
  it.each([
    [
      'a set',
      'PUT',
      '/collections/teams/documents/long1',
      team({ clubAddress: address(LIMIT + 1) }),
    ],
    [
      'an update',
      'PATCH',
      '/collections/teams/documents/kept',
      { clubAddress: address(LIMIT + 1) },
    ],
    [
      'a batch write',
      'POST',
      '/batch',
      {
        writes: [
          {
            op: 'set',
            collection: 'teams',
            id: 'long2',
            data: team({ clubAddress: address(LIMIT + 1) }),
          },
        ],
      },
    ],
  ])('%s with a club address one too long answers 400', async (_, method, path, body) => {
    const { cookie } = await server.signIn({ admin: true });
    const client = api(server.baseUrl, cookie);
    expect(
      (
        await client.request(
          'PUT',
          '/collections/teams/documents/kept',
          team({ clubAddress: 'Quay' }),
        )
      ).status,
    ).toBe(204);
    const answer = await client.request(method, path, body);
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toContain(`may have at most ${LIMIT} characters`);
    const kept = await client.request('GET', '/collections/teams/documents/kept');
    expect(kept.body.data.clubAddress).toBe('Quay');
    expect((await client.request('GET', '/collections/teams/documents/long1')).status).toBe(404);
    expect((await client.request('GET', '/collections/teams/documents/long2')).status).toBe(404);
  });

  it('takes a club address at the limit', async () => {
    const { cookie } = await server.signIn({ admin: true });
    const client = api(server.baseUrl, cookie);
    const body = team({ clubAddress: address(LIMIT) });
    expect((await client.request('PUT', '/collections/teams/documents/at', body)).status).toBe(204);
  });
});
