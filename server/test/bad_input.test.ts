/**
 * Input the forms can never send is refused with 400 and the usual error body on
 * both engines, never stored and never answered with 500.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { USERS } from '../src/auth/users.ts';
import { isUnstorableText, NUL_MESSAGE } from '../src/http/text.ts';
import { api, team } from './fixtures.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';

afterAll(dropPostgresSchemas);

const account = (mobile: string, extra: Record<string, string> = {}) => ({
  name: 'Sara',
  email: 'sara@example.com',
  mobile,
  password: 'abc123',
  ...extra,
});

const BAD_MOBILES: [string, string][] = [
  ['ten NUL characters', '\u0000'.repeat(10)],
  ['letters', 'abcdefghij'],
  ['letters after a valid prefix', '3abcdefghi'],
  ['Arabic-Indic digits', '٠٣٠٠١٢٣٤٥٦٧'],
  ['a tab inside', '0300\t1234567'],
  ['a lone surrogate', '\ud800300123456'],
  ['a plus sign', '+923001234567'],
  ['more than the phone field takes', '0300 - 123 - 4567'],
  ['too short once cleaned', '0300-12 345'],
];

describe.each(ENGINES)('bad input on $name', (engineCase) => {
  let server: TestServer;

  it('refuses mobiles the forms would refuse, on sign-up and log-in, and stores nothing', async () => {
    server = await startTestServer({ engine: await engineCase.open() });
    try {
      const client = api(server.baseUrl);
      for (const [what, mobile] of BAD_MOBILES) {
        for (const path of ['/auth/signup', '/auth/login']) {
          const body = path === '/auth/signup' ? account(mobile) : { mobile, password: 'abc123' };
          const answer = await client.request('POST', path, body);
          expect({ what, path, status: answer.status, body: answer.body }).toEqual({
            what,
            path,
            status: 400,
            body: {
              error: 'bad-request',
              // Text no engine stores is refused before the number is read.
              message: isUnstorableText(mobile) ? NUL_MESSAGE : 'Please enter valid Mobile number',
            },
          });
        }
      }
      expect(await server.engine.query(USERS, {})).toEqual([]);

      // The forms' own shapes still work: the key they send and a number as typed.
      for (const mobile of ['3001234567', '0301-765 4321', '92 302 1112223']) {
        const answer = await client.request('POST', '/auth/signup', account(mobile));
        expect({ mobile, status: answer.status }).toEqual({ mobile, status: 200 });
      }
    } finally {
      await server.close();
    }
  });

  it('refuses texts holding NUL or a lone surrogate anywhere with 400', async () => {
    server = await startTestServer({ engine: await engineCase.open() });
    try {
      const { cookie } = await server.signIn({ admin: true });
      const client = api(server.baseUrl, cookie);
      for (const bad of ['a\u0000b', 'a\ud800b', '\udc00']) {
        const signup = await api(server.baseUrl).request(
          'POST',
          '/auth/signup',
          account('3001234567', { name: bad }),
        );
        expect(signup.status).toBe(400);
        const put = await client.request(
          'PUT',
          '/collections/teams/documents/t1',
          team({ teamName: bad }),
        );
        expect(put.status).toBe(400);
        const query = await client.request(
          'GET',
          `/collections/teams/documents?where=${encodeURIComponent(JSON.stringify({ teamName: bad }))}`,
        );
        expect(query.status).toBe(400);
        expect(query.body.error).toBe('bad-request');
      }
      expect(await server.engine.query('teams', {})).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('error answers keep one shape', () => {
  it.each([
    ['a bad percent-encoding in the path', 'GET', '/collections/teams/documents/%E0%A4%A', 400],
    ['a bad percent-encoding elsewhere', 'GET', '/%zz', 400],
    ['a read of an over-long id', 'GET', `/collections/teams/documents/${'a'.repeat(6000)}`, 414],
    ['a write of an over-long id', 'PUT', `/collections/teams/documents/${'a'.repeat(6000)}`, 414],
    [
      'a read of an over-long id in an admin-only collection',
      'GET',
      `/collections/scoresheets/documents/${'a'.repeat(2000)}`,
      400,
    ],
    [
      'a read of an over-long id of an account',
      'GET',
      `/collections/users/documents/${'a'.repeat(2000)}`,
      400,
    ],
  ])('%s', async (_what, method, path, status) => {
    const server = await startTestServer();
    try {
      const { cookie } = await server.signIn();
      const answer = await api(server.baseUrl, cookie).request(
        method,
        path,
        method === 'PUT' ? team() : undefined,
      );
      expect(answer.status).toBe(status);
      expect(Object.keys(answer.body).sort()).toEqual(['error', 'message']);
    } finally {
      await server.close();
    }
  });
});
