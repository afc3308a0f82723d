import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing.ts';
import { setRole } from '../src/auth/admin_command.ts';
import { hashPassword, verifyPassword } from '../src/auth/password.ts';
import { api } from './fixtures.ts';
import { LiveClient } from './live_client.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(auth = {}) {
  server = await startTestServer({ auth });
  return server;
}

/** Every answer must be free of verifiers. */
function post(s: TestServer, path: string, body: unknown, cookie = '') {
  return api(s.baseUrl, cookie)
    .request('POST', path, body)
    .then((answer) => {
      expect(JSON.stringify(answer.body ?? '')).not.toMatch(/pbkdf2|"password"/);
      return answer;
    });
}

const cookieOf = (headers: Headers) => (headers.get('set-cookie') ?? '').split(';')[0] ?? '';

async function rawPost(s: TestServer, path: string, body: unknown, cookie = '') {
  const response = await fetch(`${s.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever came back
  const json: any = await response.json();
  return { status: response.status, body: json, headers: response.headers };
}

const SARA = {
  name: 'Sara',
  email: 'Sara@Example.com',
  mobile: '0300-123 4567',
  password: 'abc123',
};

describe('password verifier', () => {
  it('verifies its own texts and refuses wrong passwords and malformed texts without throwing', async () => {
    const stored = await hashPassword('abc123', 1000);
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('abc123', stored)).toBe(true);
    expect(await verifyPassword('abc124', stored)).toBe(false);
    expect(await hashPassword('abc123', 1000)).not.toBe(stored);
    for (const bad of [
      '',
      'abc123',
      'pbkdf2-sha256$x$y$z',
      'md5$1000$AAAA$AAAA',
      'pbkdf2-sha256$1000$$',
      stored.slice(0, -4),
    ]) {
      expect(await verifyPassword('abc123', bad)).toBe(false);
    }
  });

  it('uses at least 600,000 iterations by default', async () => {
    expect(Number((await hashPassword('abc123')).split('$')[1])).toBeGreaterThanOrEqual(600_000);
  });
});

describe('accounts', () => {
  it('signs up, logs in under every form of the same number, and keeps the key unique', async () => {
    const s = await start();
    const signup = await rawPost(s, '/auth/signup', SARA);
    expect(signup.status).toBe(200);
    expect(signup.body.user).toMatchObject({
      name: 'Sara',
      phone: '3001234567',
      email: SARA.email,
    });
    expect(signup.body.user).not.toHaveProperty('password');
    const setCookie = signup.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^tavo_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Lax');
    expect(setCookie).toContain('Path=/');
    expect(setCookie).not.toContain('Secure');
    const stored = await s.engine.get('users', signup.body.user.documentId);
    expect(stored).toMatchObject({ phone: '3001234567', role: 1, status: 0 });
    expect(String(stored?.password)).toMatch(/^pbkdf2-sha256\$/);
    // The session is stored hashed, never as the token itself.
    const token = cookieOf(signup.headers).split('=')[1] ?? '';
    expect(JSON.stringify(await s.engine.query('_sessions', {}))).not.toContain(token);

    const me = await api(s.baseUrl, cookieOf(signup.headers)).request('GET', '/auth/me');
    expect(me.body.user.documentId).toBe(signup.body.user.documentId);

    for (const mobile of ['3001234567', '0300 1234567', '92-300-1234567', '00923001234567']) {
      const login = await post(s, '/auth/login', { mobile, password: 'abc123' });
      expect(login.status, mobile).toBe(200);
      const again = await post(s, '/auth/signup', { ...SARA, mobile });
      expect(again.status).toBe(409);
      expect(again.body.message).toBe(
        'User against this mobile number already exists, please try different phone number',
      );
    }
  });

  it.each([
    [
      'unknown number',
      { mobile: '3009999999', password: 'abc123' },
      404,
      'There is no user exists with this phone number!',
    ],
    [
      'wrong password',
      { mobile: '3001234567', password: 'abc124' },
      401,
      'Please enter valid credentials!',
    ],
    [
      'too short a number',
      { mobile: '300-12345', password: 'abc123' },
      400,
      'Please enter valid Mobile number',
    ],
    ['a number instead of a text', { mobile: 3001234567, password: 'abc123' }, 400, undefined],
    ['an extra field', { mobile: '3001234567', password: 'abc123', role: '0' }, 400, undefined],
    [
      'an overlong password',
      { mobile: '3001234567', password: 'x'.repeat(10_000) },
      400,
      undefined,
    ],
  ])('log-in with %s fails', async (_name, body, status, message) => {
    const s = await start();
    await post(s, '/auth/signup', SARA);
    const answer = await post(s, '/auth/login', body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.message).toBe(message);
  });

  it('signing up cannot set the role', async () => {
    const s = await start();
    expect((await post(s, '/auth/signup', { ...SARA, role: 0 })).status).toBe(400);
    expect((await post(s, '/auth/signup', { ...SARA, password: 'abc12' })).status).toBe(400);
    expect(await s.engine.query('users', {})).toEqual([]);
  });

  it('logout ends only the current session; deletion ends all and frees the number', async () => {
    const s = await start();
    const first = await rawPost(s, '/auth/signup', SARA);
    const second = await rawPost(s, '/auth/login', { mobile: SARA.mobile, password: 'abc123' });
    const a = cookieOf(first.headers);
    const b = cookieOf(second.headers);
    expect((await post(s, '/auth/logout', {}, a)).status).toBe(200);
    expect((await api(s.baseUrl, a).request('GET', '/auth/me')).status).toBe(401);
    expect((await api(s.baseUrl, b).request('GET', '/auth/me')).status).toBe(200);

    const third = cookieOf(
      (await rawPost(s, '/auth/login', { mobile: SARA.mobile, password: 'abc123' })).headers,
    );
    const deleted = await api(s.baseUrl, b).request('DELETE', '/auth/account');
    expect(deleted.status).toBe(200);
    expect((await api(s.baseUrl, third).request('GET', '/auth/me')).status).toBe(401);
    expect(await s.engine.query('_sessions', {})).toEqual([]);
    const login = await post(s, '/auth/login', { mobile: SARA.mobile, password: 'abc123' });
    expect(login.body.message).toBe('There is no user exists with this phone number!');
    expect((await post(s, '/auth/signup', SARA)).status).toBe(200);
  });

  it('throttles a run of wrong passwords per number and per address; the right one works after the window', async () => {
    const s = await start({
      keyLimit: { max: 3, windowMs: 300 },
      addressLimit: { max: 100, windowMs: 300 },
    });
    await post(s, '/auth/signup', SARA);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await post(s, '/auth/login', { mobile: SARA.mobile, password: `wrong${i}` })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    const blocked = await post(s, '/auth/login', { mobile: SARA.mobile, password: 'abc123' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Too many attempts/);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await post(s, '/auth/login', { mobile: SARA.mobile, password: 'abc123' })).status).toBe(
      200,
    );
  });

  it('throttles one address trying many numbers', async () => {
    const s = await start({ addressLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post(s, '/auth/login', { mobile: `300000000${i}`, password: 'abc123' })).status,
      );
    }
    expect(statuses).toEqual([404, 404, 404, 429]);
  });

  it('promote and demote set the role that the next request sees', async () => {
    const s = await start();
    const { cookie, user } = await s.signIn();
    const client = api(s.baseUrl, cookie);
    expect((await setRole(s.engine, `0${user.phone}`, 0)).found).toBe(true);
    expect((await client.request('GET', '/auth/me')).body.user.role).toBe(0);
    expect((await client.request('GET', '/collections/scoresheets/documents')).status).toBe(200);
    await setRole(s.engine, user.phone, 1);
    expect((await client.request('GET', '/collections/scoresheets/documents')).status).toBe(403);
    expect(await setRole(s.engine, '3555555555', 0)).toMatchObject({ found: false });
  });

  it('signIn users log in with the test password', async () => {
    const s = await start();
    const { user } = await s.signIn({ phone: '3007654321' });
    expect(
      (await post(s, '/auth/login', { mobile: user.phone, password: TEST_PASSWORD })).status,
    ).toBe(200);
  });
});

describe('a session that runs out', () => {
  it('ends the live queries of a connection still open', async () => {
    const s = await start({ sessionTtlMs: 1500, sessionSweepMs: 50 });
    const signedUp = await rawPost(s, '/auth/signup', SARA);
    expect(signedUp.status).toBe(200);
    const cookie = cookieOf(signedUp.headers);
    const live = await LiveClient.open(s.liveUrl, { cookie });
    live.subscribe('teams', 'teams', { sportType: 'ZAR' });
    expect((await live.next('teams', 1)).type).toBe('snapshot');

    const ended = await live.next('teams', 2, 5000);
    expect(ended).toMatchObject({ type: 'error', status: 401 });
    expect((await api(s.baseUrl, cookie).request('GET', '/auth/me')).status).toBe(401);
    live.close();
  });
});
