/**
 * Text that no engine can store as text — a NUL character, half of a surrogate pair —
 * and document ids too long for a change notification are refused with 400 wherever they
 * come in, on both engines alike, and nothing is stored. PostgreSQL would otherwise fail
 * the write (500) where the embedded store keeps it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { CONFIG_COLLECTION } from '../src/config/values.ts';
import { NUL_MESSAGE } from '../src/documents/validate.ts';
import { TELEMETRY_COLLECTIONS } from '../src/telemetry/store.ts';
import { api, team } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';

afterAll(dropPostgresSchemas);

const now = Date.now();
const event = (name: string, params: Record<string, unknown> = {}) => ({
  events: [{ name, params, instanceId: 'i1', time: now }],
});
const trace = (name: string) => ({
  traces: [{ name, durationMs: 5, time: now, instanceId: 'i1' }],
});
const crash = (stack: string) => ({
  crashes: [{ message: 'boom', stack, fatal: true, time: now, instanceId: 'i1' }],
});

type Case = [what: string, who: 'anyone' | 'admin', method: string, path: string, body: unknown];

const BAD: readonly string[] = ['a\u0000b', 'a\ud800b', '\udc00'];

const cases = (bad: string): Case[] => [
  ['an event name', 'anyone', 'POST', '/telemetry/events', event(bad)],
  ['an event parameter name', 'anyone', 'POST', '/telemetry/events', event('e', { [bad]: 1 })],
  ['a trace name', 'anyone', 'POST', '/telemetry/traces', trace(bad)],
  ['a crash report stack', 'anyone', 'POST', '/telemetry/crashes', crash(bad)],
  [
    'a configuration value',
    'admin',
    'PUT',
    '/config/aboutus',
    // A JSON text whose own text holds it.
    { value: `"${bad}"` },
  ],
  [
    'a document id',
    'admin',
    'POST',
    '/batch',
    { writes: [{ op: 'set', collection: 'teams', id: `t${bad}`, data: team() }] },
  ],
  // A path or a query carries NUL percent-encoded; a lone surrogate it cannot carry at all.
  ...(bad.includes('\u0000')
    ? ([
        ['a document id in the path', 'admin', 'PUT', `/collections/teams/documents/t%00`, team()],
        ['a query parameter', 'admin', 'GET', '/config?x=%00', undefined],
      ] satisfies Case[])
    : []),
];

describe.each(ENGINES)('unstorable text on $name', (engineCase) => {
  let server: TestServer;

  async function stored(): Promise<number> {
    let count = 0;
    for (const collection of [
      ...Object.values(TELEMETRY_COLLECTIONS),
      CONFIG_COLLECTION,
      'teams',
    ]) {
      count += (await server.engine.query(collection, {})).length;
    }
    return count;
  }

  it('refuses NUL and lone surrogates in every text it takes with 400, and stores nothing', async () => {
    server = await startTestServer({ engine: await engineCase.open() });
    try {
      const { cookie } = await server.signIn({ admin: true });
      for (const bad of BAD) {
        for (const [what, who, method, path, body] of cases(bad)) {
          const client = api(server.baseUrl, who === 'admin' ? cookie : '');
          const answer = await client.request(method, path, body);
          expect({ what, bad, status: answer.status, body: answer.body }).toEqual({
            what,
            bad,
            status: 400,
            body: { error: 'bad-request', message: NUL_MESSAGE },
          });
        }
      }
      expect(await stored()).toBe(0);
      // The same requests with ordinary text go through.
      for (const [what, who, method, path, body] of cases('ok')) {
        const client = api(server.baseUrl, who === 'admin' ? cookie : '');
        const answer = await client.request(method, path, body);
        expect(answer.status, what).toBeLessThan(300);
      }
    } finally {
      await server.close();
    }
  });

  it('refuses them in live messages too, naming the query when its name is clean', async () => {
    server = await startTestServer({ engine: await engineCase.open() });
    const { cookie } = await server.signIn();
    const live = await LiveClient.open(server.liveUrl, { cookie });
    try {
      for (const bad of BAD) {
        live.subscribe(`s${bad}`, 'teams');
        live.subscribe('clean', 'teams', { teamName: { in: ['a', bad] } });
      }
      await live.next(null, BAD.length);
      await live.next('clean', BAD.length);
      for (const message of [...live.of(null), ...live.of('clean')]) {
        expect(message).toMatchObject({ type: 'error', status: 400, message: NUL_MESSAGE });
      }
    } finally {
      live.close();
      await server.close();
    }
  });

  it.each([
    { what: '1,400 control characters', id: '\u0001'.repeat(1400), status: 400 },
    { what: '400 control characters', id: '\u0001'.repeat(400), status: 204 },
    { what: '1,500 quotes and backslashes', id: '"\\'.repeat(750), status: 204 },
    { what: '1,500 bytes of letters', id: 'a'.repeat(1500), status: 204 },
    { what: '1,501 bytes of letters', id: 'a'.repeat(1501), status: 400 },
  ])('an id of $what answers $status', async ({ id, status }) => {
    server = await startTestServer({ engine: await engineCase.open() });
    try {
      const { cookie } = await server.signIn({ admin: true });
      const client = api(server.baseUrl, cookie);
      const path = `/collections/teams/documents/${encodeURIComponent(id)}`;
      const put = await client.request('PUT', path, team());
      expect(put.status).toBe(status);
      if (status === 400) {
        expect(put.body.error).toBe('bad-request');
        expect(await server.engine.query('teams', {})).toEqual([]);
      } else {
        // Stored, found again, and its change reached the engine's listeners.
        expect((await client.request('GET', path)).body.id).toBe(id);
        expect((await client.request('DELETE', path)).status).toBe(204);
      }
    } finally {
      await server.close();
    }
  });
});
