/** Behind a reverse proxy: forwarded protocol and address are believed only from the named proxies. */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { readSettings } from '../src/settings.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const SARA = { name: 'Sara', email: 'sara@example.com', mobile: '3001234567', password: 'abc123' };

async function post(s: TestServer, path: string, body: unknown, headers: Record<string, string>) {
  return fetch(`${s.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

describe.each([
  { proxies: ['127.0.0.1'], believed: true },
  { proxies: ['10.0.0.0/8'], believed: false },
  { proxies: [], believed: false },
])('with TAVO_TRUST_PROXY=$proxies', ({ proxies, believed }) => {
  it(`${believed ? 'believes' : 'ignores'} X-Forwarded-Proto for the cookie`, async () => {
    server = await startTestServer({ trustProxy: proxies });
    const answer = await post(server, '/auth/signup', SARA, { 'x-forwarded-proto': 'https' });
    expect(answer.status).toBe(200);
    expect((answer.headers.get('set-cookie') ?? '').includes('; Secure')).toBe(believed);
  });

  it(`${believed ? 'keeps' : 'shares'} the limits of forwarded addresses apart`, async () => {
    server = await startTestServer({
      trustProxy: proxies,
      auth: { addressLimit: { max: 2, windowMs: 60_000 } },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await post(
        server,
        '/auth/login',
        { mobile: `300000000${i}`, password: 'abc123' },
        { 'x-forwarded-for': `203.0.113.${i}` },
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual(believed ? [404, 404, 404, 404] : [404, 404, 429, 429]);
  });
});

it('reads TAVO_TRUST_PROXY as a comma-separated list, off when unset', () => {
  expect(readSettings({}).trustProxy).toEqual([]);
  expect(readSettings({ TAVO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy).toEqual([
    '10.0.0.1',
    '192.168.0.0/16',
  ]);
});
