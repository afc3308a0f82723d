import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';

import { eventually, scheduleType } from '../testing/fixtures.ts';
import type { BackendError } from './backend_error.ts';
import type { QuerySnapshot } from './backend.ts';
import { HttpBackend } from './http_backend.ts';
import type { WebSocketFactory } from './live_connection.ts';
import { resolveFileLink, serverAddress } from './server_address.ts';
import { memorySessionToken } from './session_tokens.ts';
import { startTestServer, type TestServer } from './testing.ts';

const SARA = { name: 'Sara', email: 'sara@example.com', mobile: '03001234567', password: 'abc123' };

let server: TestServer | null = null;
const clients: HttpBackend[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

/** A shell's client: token mode, with the socket addresses it opened recorded. */
async function shell() {
  server ??= await startTestServer();
  const tokens = memorySessionToken();
  const opened: string[] = [];
  class RecordingSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[], options?: object) {
      opened.push(url);
      super(url, protocols, options);
    }
  }
  const client = new HttpBackend({
    baseUrl: server.baseUrl,
    WebSocket: RecordingSocket as unknown as WebSocketFactory,
    sessionToken: tokens,
  });
  clients.push(client);
  const ended: BackendError[] = [];
  client.onUnauthorized((error) => ended.push(error));
  return { server, client, tokens, opened, ended };
}

describe('a shell session', () => {
  it('logs in for a token, uses it everywhere, and opens each socket with a fresh ticket', async () => {
    const { server, client, tokens, opened } = await shell();
    await client.auth.signup(SARA);
    const token = await tokens.get();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await client.auth.me()).phone).toBe('3001234567');

    const admin = await server.signIn({ admin: true });
    const writer = new HttpBackend({ baseUrl: server.baseUrl, headers: { cookie: admin.cookie } });
    const snapshots: QuerySnapshot[] = [];
    const stop = client.documents.listen(
      'scheduletypes',
      { zarSeason: 'ZAR-1' },
      { next: (s) => snapshots.push(s) },
    );
    await eventually(() => expect(snapshots).toHaveLength(1));
    await writer.documents.set('scheduletypes', 'a1', scheduleType('a1', 'ZAR-1', 'ZAR').toMap());
    await eventually(() => expect(snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['a1']));

    // A dropped socket comes back with a ticket of its own.
    const sockets = (
      server as unknown as { app: { websocketServer: { clients: Set<{ terminate(): void }> } } }
    ).app.websocketServer.clients;
    for (const socket of sockets) socket.terminate();
    await writer.documents.set('scheduletypes', 'a2', scheduleType('a2', 'ZAR-1', 'ZAR').toMap());
    await eventually(() => expect(snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['a1', 'a2']));
    const tickets = opened.map((url) => new URL(url).searchParams.get('ticket'));
    expect(tickets).toHaveLength(2);
    expect(tickets[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(tickets[1]).not.toBe(tickets[0]);
    stop();

    await client.auth.logout();
    expect(await tokens.get()).toBeNull();
    const stale = await fetch(`${server.baseUrl}/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(stale.status).toBe(401);
  });

  it('forgets a token the server no longer takes and ends its live queries', async () => {
    const { server, client, tokens, ended } = await shell();
    await client.auth.signup(SARA);
    const errors: BackendError[] = [];
    const snapshots: QuerySnapshot[] = [];
    client.documents.listen('teams', {}, { next: (s) => snapshots.push(s) });
    await eventually(() => expect(snapshots).toHaveLength(1));
    // The session ends elsewhere: a password reset on another device.
    const code = await server.resetCode(SARA.mobile);
    const reset = await fetch(`${server.baseUrl}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SARA.email, mobile: SARA.mobile, code, password: 'fresh12' }),
    });
    expect(reset.status).toBe(200);
    // The live query hears the end first, and the token goes with it.
    await eventually(() => expect(ended.length).toBeGreaterThan(0));
    await eventually(async () => expect(await tokens.get()).toBeNull());
    await expect(client.auth.me()).rejects.toMatchObject({ status: 401 });
    // A new live query cannot get a ticket: it hears the end at once.
    client.documents.listen('teams', {}, { next: () => undefined, error: (e) => errors.push(e) });
    await eventually(() => expect(errors.map((e) => e.status)).toEqual([401]));
  });
});

describe("a shell's live ticket", () => {
  it.each([
    {
      case: 'refused (401): the session is over, the queries end and nothing retries',
      arrange: async (s: Awaited<ReturnType<typeof shell>>) => {
        await s.tokens.set('a-token-the-server-never-gave');
      },
      states: ['connecting', 'idle'],
      heard: [401],
      ended: 1,
    },
    {
      case: 'unanswered (no server): a network fault, the connection is down and retries',
      arrange: async (s: Awaited<ReturnType<typeof shell>>) => {
        await s.client.auth.signup(SARA);
        await s.server.close();
        server = null;
      },
      states: ['connecting', 'down'],
      heard: [],
      ended: 0,
    },
  ])('$case', async ({ arrange, states, heard, ended }) => {
    const s = await shell();
    await arrange(s);
    const seen: string[] = [];
    s.client.onLiveState((state) => seen.push(state));
    const errors: BackendError[] = [];
    s.client.documents.listen('teams', {}, { next: () => undefined, error: (e) => errors.push(e) });
    await eventually(() => expect(seen).toEqual(states));
    expect(errors.map((e) => e.status)).toEqual(heard);
    expect(s.ended).toHaveLength(ended);
    // No socket was opened without a ticket.
    expect(s.opened).toEqual([]);
    if (ended > 0) expect(await s.tokens.get()).toBeNull();
  });
});

describe("a shell's device token", () => {
  it('is kept across log-outs and lets the owner in after guessers used up the number', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    const devices = memorySessionToken();
    const client = new HttpBackend({
      baseUrl: server.baseUrl,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      sessionToken: memorySessionToken(),
      deviceToken: devices,
    });
    clients.push(client);
    await client.auth.signup(SARA);
    const first = await devices.get();
    expect(first).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    await client.auth.logout();
    expect(await devices.get()).toBe(first);

    // Guessers on a hundred addresses use up the number's own limit.
    const guesses = await Promise.all(
      Array.from({ length: 110 }, (_, i) =>
        fetch(`${server!.baseUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
          body: JSON.stringify({ mobile: SARA.mobile, password: `wrong${i}` }),
        }).then((r) => r.status),
      ),
    );
    expect(guesses.filter((s) => s === 429).length).toBeGreaterThan(0);
    const stranger = new HttpBackend({
      baseUrl: server.baseUrl,
      sessionToken: memorySessionToken(),
    });
    clients.push(stranger);
    await expect(stranger.auth.login(SARA.mobile, SARA.password)).rejects.toMatchObject({
      status: 429,
    });

    // The known device gets in, hears of the guesses, and holds a new token.
    const answer = await client.auth.login(SARA.mobile, SARA.password);
    expect(answer.phone).toBe('3001234567');
    expect(answer.failedAttempts).toBe(guesses.filter((s) => s === 401).length);
    expect(await devices.get()).not.toBe(first);

    // Another account signs up on the same device, and its token takes the place.
    await client.auth.logout();
    await client.auth.signup({ ...SARA, mobile: '03009876543', email: 'sara2@example.com' });
    const second = await devices.get();
    expect(second).not.toBeNull();
    await client.auth.deleteAccount();
    expect(await devices.get()).toBeNull();
  });
});

describe('the server address', () => {
  it.each([
    ['', '/api/v1/files/news/a.png', '/api/v1/files/news/a.png'],
    [
      'https://league.example.org',
      '/api/v1/files/news/a.png',
      'https://league.example.org/api/v1/files/news/a.png',
    ],
    [
      'https://league.example.org',
      'https://cdn.example.org/a.png',
      'https://cdn.example.org/a.png',
    ],
    [
      'https://league.example.org',
      'assets/tavo/ic_tavo_small.png',
      'assets/tavo/ic_tavo_small.png',
    ],
    ['https://league.example.org', 'blob:https://localhost/1', 'blob:https://localhost/1'],
    ['https://league.example.org', '', ''],
  ])('with server %j, %j loads from %j', (server, link, expected) => {
    expect(resolveFileLink(link, server)).toBe(expected);
  });

  it('is read without surrounding blanks or trailing slashes', () => {
    expect(serverAddress(' https://league.example.org// ')).toBe('https://league.example.org');
    expect(serverAddress(undefined)).toBe('');
  });
});
