/**
 * The edges of the protocols: a live message over the size limit ends the socket with
 * 1009 only after the answers owed to the messages before it went out; a request the
 * HTTP parser refuses gets the API's error body, and none when it was a HEAD.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { MAX_LIVE_MESSAGE_BYTES } from '../src/live/routes.ts';
import { api, team } from './fixtures.ts';
import { LiveClient } from './live_client.ts';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = (await server.signIn({ admin: true })).cookie;
  const client = api(server.baseUrl, cookie);
  for (const sportType of ['ZAR', 'ZOM', 'ZEP']) {
    const put = await client.request(
      'PUT',
      `/collections/teams/documents/${sportType}`,
      team({ sportType }),
    );
    expect(put.status).toBe(204);
  }
});
afterAll(() => server.close());

describe('a live message over the size limit', () => {
  const closed = (live: LiveClient) =>
    new Promise<number>((resolve) => live.socket.once('close', (code) => resolve(code)));

  it.each([
    { before: 0, size: MAX_LIVE_MESSAGE_BYTES + 1 },
    { before: 3, size: MAX_LIVE_MESSAGE_BYTES + 1 },
    { before: 3, size: 4 * 1024 * 1024 },
    { before: 20, size: MAX_LIVE_MESSAGE_BYTES * 2 },
  ])(
    'after $before valid messages ($size bytes): their answers first, then 1009',
    async ({ before, size }) => {
      const live = await LiveClient.open(server.liveUrl, { cookie });
      const code = closed(live);
      const subs = Array.from({ length: before }, (_, i) => `s${i}`);
      for (const [i, sub] of subs.entries()) {
        live.subscribe(sub, 'teams', { sportType: ['ZAR', 'ZOM', 'ZEP'][i % 3] });
      }
      live.send(JSON.stringify({ type: 'subscribe', sub: 'big', pad: 'x'.repeat(size) }));
      expect(await code).toBe(1009);
      // Every subscription sent before the large message had its snapshot.
      for (const sub of subs) {
        expect(live.of(sub).map((m) => m.type)).toEqual(['snapshot']);
      }
      expect(live.of('big')).toEqual([]);
    },
  );
});

/** Sends raw bytes and reads the whole answer until the server closes the connection. */
function rawExchange(request: string): Promise<string> {
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(request);
  });
}

function parseAnswer(raw: string) {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(split + 4) };
}

describe('a request the HTTP parser refuses', () => {
  const contradictory = (method: string) =>
    `${method} /api/v1/config HTTP/1.1\r\nHost: localhost\r\n` +
    'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n';

  it.each(['GET', 'POST', 'PUT', 'DELETE'])(
    '%s with contradictory framing: 400 with the API error body',
    async (method) => {
      const answer = parseAnswer(await rawExchange(contradictory(method)));
      expect(answer.status).toBe(400);
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      expect(Object.keys(body).sort()).toEqual(['error', 'message']);
      expect(body.error).toBe('bad-request');
      expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    },
  );

  it('HEAD with contradictory framing: 400 and no body', async () => {
    const answer = parseAnswer(await rawExchange(contradictory('HEAD')));
    expect(answer.status).toBe(400);
    expect(answer.body).toBe('');
  });

  it('a header section over the size limit: 431 with the API error body', async () => {
    const answer = parseAnswer(
      await rawExchange(
        `GET /api/v1/config HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(70_000)}\r\n\r\n`,
      ),
    );
    expect(answer.status).toBe(431);
    expect(Object.keys(JSON.parse(answer.body) as object).sort()).toEqual(['error', 'message']);
  });
});
