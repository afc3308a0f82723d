/*
 * Tests token sessions, one-use live tickets and cross-origin rules against a real server that
 * each test starts for itself, over HTTP and WebSocket. The usual path is to sign a user in,
 * exchange the password for a bearer token, exchange the token or cookie for a ticket, and open a
 * socket with that ticket in the URL. Many tests then read the store through the server's engine,
 * to check what was really kept or removed and not only what was answered.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setRole } from '../src/auth/admin_command.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/testing.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { dropPostgresSchemas, ENGINES, freshPostgresSchema } from './engines.ts';
import { team } from './fixtures.ts';
import { LiveClient } from './live_client.ts';

let server: TestServer | null = null;
const others: TestServer[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const other of others.splice(0)) await other.close();
});
// Runs after the last afterEach, so the servers using the schemas are closed before the schemas
// are dropped.
afterAll(() => dropPostgresSchemas());

async function start(options: TestServerOptions = {}) {
  // Only the latest server is remembered for closing. A test that needs a second one starts it
  // directly and adds it to others.
  server = await startTestServer(options);
  return server;
}

/**
 * The mobile is written with a leading 0 and a dash on purpose: sign-up is expected to store
 * 0300-1234567 as 3001234567, and log-in must accept the written form.
 */
const SARA = {
  name: 'Sara',
  email: 'sara@example.com',
  mobile: '0300-1234567',
  password: 'abc123',
};

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever came back
  body: any;
  headers: Headers;
}

async function call(
  s: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // Set after the copied headers, so a token replaces an authorization header passed in lower
  // case.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${s.baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : null,
    headers: response.headers,
  };
}

/**
 * Logs in an existing user and returns the token from the body. The defaults fit a test that
 * signed SARA up first; users made by signIn are logged in with their own phone and 'secret1'. The
 * status is checked here so that a failed log-in shows up at once and not as an undefined token
 * later.
 */
async function tokenLogin(s: TestServer, mobile = SARA.mobile, password = SARA.password) {
  const answer = await call(s, 'POST', '/auth/login', {
    body: { mobile, password, session: 'token' },
  });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/**
 * Takes raw headers, not a token, so that a session can be shown by cookie or by bearer token.
 */
async function ticketOf(s: TestServer, headers: Record<string, string>) {
  const answer = await call(s, 'POST', '/auth/live-ticket', { headers });
  expect(answer.status).toBe(200);
  return answer.body.ticket as string;
}

/** Opens a live socket and answers the HTTP status of the handshake (101 when it opened). */
function liveStatus(url: string): Promise<{ status: number; socket: WebSocket | null }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve({ status: 101, socket }));
    // With this listener present, ws leaves ending the refused handshake to the caller.
    // terminate() then raises an error event on the unopened socket; the promise is already
    // resolved by that time, so the reject below has no effect, but its listener keeps the error
    // from being thrown.
    socket.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, socket: null });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

describe('bearer tokens', () => {
  it('a log-in or sign-up that asks for a token gets one in the answer instead of a cookie', async () => {
    const s = await start();
    const signup = await call(s, 'POST', '/auth/signup', { body: { ...SARA, session: 'token' } });
    expect(signup.status).toBe(200);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(signup.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signup.headers.get('set-cookie')).toBeNull();
    expect(signup.body.user.phone).toBe('3001234567');

    const login = await call(s, 'POST', '/auth/login', {
      body: { mobile: SARA.mobile, password: SARA.password, session: 'token' },
    });
    expect(login.body.token).not.toBe(signup.body.token);
    // The store holds hashes only.
    const stored = JSON.stringify(await s.engine.query('_sessions', {}));
    // Searching the serialized rows finds a raw token in whichever field it might sit.
    expect(stored).not.toContain(signup.body.token);
    expect(stored).not.toContain(login.body.token);

    const cookieLogin = await call(s, 'POST', '/auth/login', {
      body: { mobile: SARA.mobile, password: SARA.password },
    });
    expect(cookieLogin.body.token).toBeUndefined();
    expect(cookieLogin.headers.get('set-cookie')).toMatch(/^tavo_session=/);
  });

  // The empty string and null are included so that a falsy value is refused and not taken for an
  // absent field, which would mean a cookie session.
  it.each([['bearer'], [''], [7], [null]])(
    'refuses a session field of %j without starting a session',
    async (session) => {
      const s = await start();
      const answer = await call(s, 'POST', '/auth/signup', { body: { ...SARA, session } });
      expect(answer.status).toBe(400);
      // No user exists either, so the field is checked before the account is created.
      expect(await s.engine.query('users', {})).toEqual([]);
    },
  );

  it('stands for its user on every kind of route, as the cookie does', async () => {
    const s = await start();
    const { user } = await s.signIn({ admin: true, phone: '3001234567' });
    const token = await tokenLogin(s, user.phone, 'secret1');
    // Each row is method, path, body and the status expected with a token. Order matters: the PUT
    // creates t1 and the batch after it deletes it.
    const routes: [string, string, unknown, number][] = [
      ['GET', '/auth/me', undefined, 200],
      ['GET', '/collections/teams/documents', undefined, 200],
      ['PUT', '/collections/teams/documents/t1', team(), 204],
      ['POST', '/batch', { writes: [{ op: 'delete', collection: 'teams', id: 't1' }] }, 204],
      ['GET', '/collections/scoresheets/documents', undefined, 200],
      ['PUT', '/config/liveMatches', { value: '[]' }, 204],
      ['POST', '/auth/live-ticket', undefined, 200],
    ];
    for (const [method, path, body, status] of routes) {
      // The same request goes out without a token first, which shows that the success below is
      // owed to the token.
      const anonymous = await call(s, method, path, { body });
      expect([401, 403], `${method} ${path} without a token`).toContain(anonymous.status);
      const signed = await call(s, method, path, { body, token });
      expect(signed.status, `${method} ${path}: ${JSON.stringify(signed.body)}`).toBe(status);
    }
    // The role is read now, not when the token was made.
    await setRole(s.engine, user.phone, 1);
    // The same token got 200 on this route in the loop above. The answer is 403 and not 401
    // because the session still lives and only the role has changed.
    expect((await call(s, 'GET', '/collections/scoresheets/documents', { token })).status).toBe(
      403,
    );
  });

  it('answers 401 to a made-up, malformed or expired token, and never falls back to the cookie', async () => {
    const s = await start({ auth: { sessionTtlMs: 300 } });
    const { cookie } = await s.signIn();
    const expired = await tokenLogin(s, (await s.signIn()).user.phone, 'secret1');
    // 350 ms outlasts the 300 ms session lifetime, so this token ends by time and not by log-out.
    await new Promise((resolve) => setTimeout(resolve, 350));
    // The headers are written out whole because the token option of call always adds "Bearer "
    // itself and could not express the bare or the Basic form.
    for (const authorization of [
      `Bearer ${'A'.repeat(43)}`,
      `Bearer ${expired}`,
      'Bearer',
      'Basic dXNlcjpwYXNz',
      `Bearer ${expired} extra`,
    ]) {
      const answer = await call(s, 'GET', '/auth/me', { headers: { authorization, cookie } });
      expect(answer.status, authorization).toBe(401);
      expect(answer.body.error).toBe('unauthenticated');
    }
  });

  it('ends at log-out, password reset and account deletion', async () => {
    const s = await start();
    await call(s, 'POST', '/auth/signup', { body: SARA });
    const me = (token: string) => call(s, 'GET', '/auth/me', { token }).then((a) => a.status);

    // Two sessions of one user: log-out must end the one that sends it and leave the other
    // working, which the reset then has to end.
    const loggedOut = await tokenLogin(s);
    const kept = await tokenLogin(s);
    expect((await call(s, 'POST', '/auth/logout', { body: {}, token: loggedOut })).status).toBe(
      200,
    );
    expect(await me(loggedOut)).toBe(401);
    expect(await me(kept)).toBe(200);

    const code = await s.resetCode(SARA.mobile);
    // From here on the password is 'fresh12', so the later log-ins cannot use the default.
    const reset = await call(s, 'POST', '/auth/reset', {
      body: { email: SARA.email, mobile: SARA.mobile, code, password: 'fresh12' },
    });
    expect(reset.status).toBe(200);
    expect(await me(kept)).toBe(401);

    const deleting = await tokenLogin(s, SARA.mobile, 'fresh12');
    // Deletion is requested with the other token, so a 401 for this one shows that every session
    // of the account goes, not just the one in use.
    const other = await tokenLogin(s, SARA.mobile, 'fresh12');
    expect((await call(s, 'DELETE', '/auth/account', { token: deleting })).status).toBe(200);
    expect(await me(other)).toBe(401);
    // This also covers the cookie session that the sign-up at the top started.
    expect(await s.engine.query('_sessions', {})).toEqual([]);
  });
});

describe('live tickets', () => {
  it('open one socket for the session, by token or by cookie, and never a second', async () => {
    const s = await start();
    const { cookie, user } = await s.signIn();
    // Written straight to the store so that the first snapshot has a document to show.
    await s.engine.set('teams', 't1', team());
    const token = await tokenLogin(s, user.phone, 'secret1');
    const carriers: Record<string, string>[] = [{ authorization: `Bearer ${token}` }, { cookie }];
    for (const headers of carriers) {
      const ticket = await ticketOf(s, headers);
      const url = `${s.liveUrl}?ticket=${ticket}`;
      const live = await LiveClient.open(url);
      live.subscribe('teams', 'teams', { sportType: 'ZAR' });
      expect((await live.next('teams', 1)).docs?.map((d) => d.id)).toEqual(['t1']);
      live.close();
      // The first socket is already closed, yet the same URL is refused: a ticket is spent by
      // opening, not merely held while the socket is open.
      expect((await liveStatus(url)).status).toBe(401);
    }
    expect(await s.engine.query('_livetickets', {})).toEqual([]);
  });

  it('refuse a made-up, late or malformed ticket, and a ticket asked for without a session', async () => {
    const s = await start({ auth: { liveTicketTtlMs: 200 } });
    const { cookie } = await s.signIn();
    const late = await ticketOf(s, { cookie });
    // 250 ms outlasts the 200 ms ticket lifetime, while the session behind the cookie goes on.
    await new Promise((resolve) => setTimeout(resolve, 250));
    for (const ticket of [late, 'A'.repeat(32), '', 'x%20y']) {
      expect((await liveStatus(`${s.liveUrl}?ticket=${ticket}`)).status, ticket).toBe(401);
    }
    // The ticket alone decides, whatever cookie comes with it.
    const withCookie = await new Promise<number>((resolve) => {
      // Built by hand because liveStatus takes no headers. This cookie was good enough to obtain a
      // ticket, so a 401 here can only come from the late ticket.
      const socket = new WebSocket(`${s.liveUrl}?ticket=${late}`, { headers: { cookie } });
      socket.once('unexpected-response', (_q, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => resolve(101));
    });
    expect(withCookie).toBe(401);
    expect((await call(s, 'POST', '/auth/live-ticket')).status).toBe(401);
    const made = await call(s, 'POST', '/auth/live-ticket', { token: 'A'.repeat(43) });
    expect(made.status).toBe(401);
  });

  it('that run out unused are cleared from the store', async () => {
    const s = await start({ auth: { liveTicketTtlMs: 100, sessionSweepMs: 50 } });
    const { cookie } = await s.signIn();
    await ticketOf(s, { cookie });
    await ticketOf(s, { cookie });
    expect(await s.engine.query('_livetickets', {})).toHaveLength(2);
    // Tickets expire after 100 ms and the sweep runs every 50 ms, so a 300 ms wait leaves room for
    // several sweeps after expiry.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await s.engine.query('_livetickets', {})).toEqual([]);
  });

  it('do not outlive their session: log-out ends the socket and voids unused tickets', async () => {
    const s = await start();
    const { user } = await s.signIn();
    const token = await tokenLogin(s, user.phone, 'secret1');
    const headers = { authorization: `Bearer ${token}` };
    const live = await LiveClient.open(`${s.liveUrl}?ticket=${await ticketOf(s, headers)}`);
    live.subscribe('teams', 'teams', {});
    // Waiting for the first snapshot makes sure the subscription is running before log-out, so the
    // next message is the one that log-out causes.
    expect((await live.next('teams', 1)).type).toBe('snapshot');
    // The session now has one ticket spent on an open socket and one still unused; log-out has to
    // reach both.
    const unused = await ticketOf(s, headers);

    expect((await call(s, 'POST', '/auth/logout', { body: {}, headers })).status).toBe(200);
    // The open socket is told through its subscription, with the same 401 that an HTTP request
    // would get.
    expect(await live.next('teams', 2)).toMatchObject({ type: 'error', status: 401 });
    live.close();
    expect((await liveStatus(`${s.liveUrl}?ticket=${unused}`)).status).toBe(401);
    expect((await call(s, 'POST', '/auth/live-ticket', { headers })).status).toBe(401);
  });
});

describe('cross-origin access', () => {
  const OPERATOR = 'https://league.example.org';
  const cases: [string, boolean][] = [
    ['capacitor://localhost', true],
    ['https://localhost', true],
    [OPERATOR, true],
    ['https://evil.example', false],
    ['http://localhost', false],
    ['https://localhost:8443', false],
    ['null', false],
  ];

  it.each(cases)('origin %s: allowed %s', async (origin, allowed) => {
    const s = await start({ allowedOrigins: [OPERATOR] });
    const { user } = await s.signIn({ admin: true });
    const token = await tokenLogin(s, user.phone, 'secret1');

    // Sent without a token, as browsers attach no credentials to a preflight, so it must be
    // answered before any session check.
    const preflight = await call(s, 'OPTIONS', '/collections/teams/documents/t1', {
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // Carries a valid admin token, so a 403 here is due to the origin alone.
    const write = await call(s, 'PUT', '/collections/teams/documents/t1', {
      body: team(),
      token,
      headers: { origin },
    });
    const read = await call(s, 'GET', '/auth/me', { token, headers: { origin } });
    // A made-up token forces a 401, to check that error answers carry the cross-origin headers
    // too.
    const refused = await call(s, 'GET', '/auth/me', {
      token: 'A'.repeat(43),
      headers: { origin },
    });

    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PUT/);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'authorization, content-type',
      );
      expect(write.status).toBe(204);
      // Errors too must be readable by the shell, or it cannot tell a session ended.
      for (const answer of [write, read, refused]) {
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        // Vary tells caches that the answer depends on the origin; without it, one stored for one
        // origin could be served to another.
        expect(answer.headers.get('vary')).toMatch(/Origin/i);
      }
      expect(refused.status).toBe(401);
      // Without this header browsers withhold answers to cross-origin requests that include
      // cookies, so the shells depend on the token.
      expect(read.headers.get('access-control-allow-credentials')).toBeNull();
    } else {
      expect(preflight.status).toBe(403);
      expect(write.status).toBe(403);
      // The store shows that the write itself was stopped, not just that its answer was made
      // unreadable.
      expect(await s.engine.get('teams', 't1')).toBeNull();
      for (const answer of [preflight, write, read]) {
        expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      }
    }
  });

  it('opens live sockets for the shells and refuses other sites', async () => {
    const s = await start();
    const { cookie } = await s.signIn();
    const open = (origin: string, ticket: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`${s.liveUrl}?ticket=${ticket}`, { origin });
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        socket.once('unexpected-response', (_q, response) => resolve(response.statusCode ?? 0));
      });
    // Each attempt gets a fresh ticket, since one is spent by opening. The 403 below therefore
    // stems from the origin; a bad ticket would give 401.
    expect(await open('capacitor://localhost', await ticketOf(s, { cookie }))).toBe(101);
    expect(await open('https://evil.example', await ticketOf(s, { cookie }))).toBe(403);
  });
});

// Repeated for each store in ENGINES, because letting a ticket through only once under
// simultaneous use depends on how the store removes it.
describe.each(ENGINES)('live tickets on the $name store', (engine) => {
  it('let exactly one of several sockets opened at once with the same ticket through', async () => {
    const s = await start({ engine: await engine.open() });
    const { cookie } = await s.signIn();
    const ticket = await ticketOf(s, { cookie });
    // All eight handshakes start before any is awaited, so their ticket checks can overlap.
    const opened = await Promise.all(
      Array.from({ length: 8 }, () => liveStatus(`${s.liveUrl}?ticket=${ticket}`)),
    );
    // Any of the eight may win, so the statuses are sorted before comparing: one 101, then seven
    // 401s.
    expect(opened.map((o) => o.status).sort()).toEqual([101, 401, 401, 401, 401, 401, 401, 401]);
    for (const o of opened) o.socket?.close();
  });
});

describe.skipIf(!process.env.TAVO_TEST_POSTGRES_URL)('live tickets across servers', () => {
  it('are good at any server of the shared database, and once at all of them', async () => {
    const url = await freshPostgresSchema(process.env.TAVO_TEST_POSTGRES_URL!);
    // Both servers open their own engine on the same fresh schema, so a ticket issued by one can
    // be found by the other through the database.
    const a = await start({ engine: await openPostgresEngine(url) });
    const b = await startTestServer({ engine: await openPostgresEngine(url) });
    // Registered before the first expectation, so the second server is closed even when the test
    // fails.
    others.push(b);
    const { user } = await a.signIn();
    const token = await tokenLogin(a, user.phone, 'secret1');
    const ticket = await ticketOf(a, { authorization: `Bearer ${token}` });
    const [atA, atB] = await Promise.all([
      liveStatus(`${a.liveUrl}?ticket=${ticket}`),
      liveStatus(`${b.liveUrl}?ticket=${ticket}`),
    ]);
    // Either server may win the race, hence the sort.
    expect([atA.status, atB.status].sort()).toEqual([101, 401]);
    atA.socket?.close();
    atB.socket?.close();
    // The token was issued by the first server and works at the second, and spending a ticket has
    // not ended the session behind it.
    expect((await call(b, 'GET', '/auth/me', { token })).status).toBe(200);
  });
});
