import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, scheduleType } from '../testing/fixtures.ts';
import { BackendError } from './backend_error.ts';
import type { LiveState, QuerySnapshot } from './backend.ts';
import {
  HttpBackend,
  SERVER_TROUBLE_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_ANSWER,
} from './http_backend.ts';
import { startTestServer, testBackend, type TestServer } from './testing.ts';

let server: TestServer;
let client: HttpBackend;

beforeAll(async () => {
  server = await startTestServer();
  const { cookie } = await server.signIn({ admin: true });
  client = testBackend(server, cookie);
});

afterAll(async () => {
  client.close();
  await server.close();
});

describe('documents', () => {
  const docs = () => client.documents;

  it('sets, reads, updates, queries and deletes', async () => {
    await docs().set('scheduletypes', 't1', scheduleType('t1', 'ZAR-7', 'ZAR').toMap());
    await docs().set('scheduletypes', 't2', scheduleType('t2', 'ZAR-6', 'ZAR').toMap());
    expect((await docs().get('scheduletypes', 't1'))?.data).toMatchObject({ zarSeason: 'ZAR-7' });

    await docs().update('scheduletypes', 't1', { scheduleTitle: 'Finals' });
    expect((await docs().get('scheduletypes', 't1'))?.data).toMatchObject({
      scheduleTitle: 'Finals',
      zarSeason: 'ZAR-7',
    });

    const season7 = await docs().query('scheduletypes', { zarSeason: 'ZAR-7' });
    expect(season7.docs.map((d) => d.id)).toEqual(['t1']);
    expect((await docs().query('scheduletypes')).docs.map((d) => d.id)).toEqual(['t1', 't2']);

    await docs().delete('scheduletypes', 't1');
    await docs().delete('scheduletypes', 't1');
    expect(await docs().get('scheduletypes', 't1')).toBeNull();
  });

  it('adds with an id of the server and writes a batch all together', async () => {
    const id = await docs().add('scheduletypes', scheduleType('x', 'ZOM-1', 'ZOM').toMap());
    expect(id).not.toBe('');
    await docs().batch([
      {
        op: 'set',
        collection: 'scheduletypes',
        id: 'b1',
        data: scheduleType('b1', 'ZOM-1', 'ZOM').toMap(),
      },
      { op: 'delete', collection: 'scheduletypes', id },
    ]);
    const ids = (await docs().query('scheduletypes', { zarSeason: 'ZOM-1' })).docs.map((d) => d.id);
    expect(ids).toEqual(['b1']);
  });

  it.each([
    [
      'an update of a missing document',
      () => docs().update('scheduletypes', 'nope', { scheduleTitle: 'x' }),
      404,
    ],
    ['an unknown collection', () => docs().query('nothing'), 404],
    [
      'a filter on a key the record lacks',
      () => docs().query('scheduletypes', { colour: 'red' }),
      400,
    ],
    [
      'a document missing required keys',
      () => docs().set('scheduletypes', 'bad', { scheduleTitle: 'x' }),
      400,
    ],
  ])('fails with a typed error for %s', async (_case, call, status) => {
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(status);
    expect((error as BackendError).message).not.toBe('');
  });

  it('reports an unreachable server as status 0, in words a member understands', async () => {
    const offline = new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    await expect(offline.documents.query('teams')).rejects.toMatchObject({
      status: 0,
      message: UNREACHABLE_MESSAGE,
    });
  });

  describe('answers that are not the server\u2019s own', () => {
    /** A stand-in for a proxy in front of the server: one fixed answer to every request. */
    async function front(status: number, body: string, type: string) {
      const proxy = http.createServer((_request, response) => {
        response.writeHead(status, { 'content-type': type });
        response.end(body);
      });
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
      const { port } = proxy.address() as AddressInfo;
      return { client: new HttpBackend({ baseUrl: `http://127.0.0.1:${port}/api/v1` }), proxy };
    }

    it.each([
      [
        'a proxy page with 503',
        503,
        '<h1>Service Unavailable</h1>',
        'text/html',
        SERVER_TROUBLE_MESSAGE,
      ],
      [
        'a 503 that names only its status',
        503,
        '{"error":"Service Unavailable","message":"Service Unavailable"}',
        'application/json',
        SERVER_TROUBLE_MESSAGE,
      ],
      [
        'a proxy page with 200',
        200,
        '<html>Sign in to the Wi-Fi</html>',
        'text/html',
        UNREADABLE_ANSWER,
      ],
    ])('words %s as a sentence', async (_case, status, body, type, message) => {
      const { client: behind, proxy } = await front(status, body, type);
      try {
        await expect(behind.documents.query('teams')).rejects.toMatchObject({ status, message });
      } finally {
        proxy.close();
      }
    });
  });
});

describe('live queries', () => {
  it('deliver a complete snapshot at once and after every change, until unsubscribed', async () => {
    const snapshots: QuerySnapshot[] = [];
    const stop = client.documents.listen(
      'scheduletypes',
      { zarSeason: 'ZEP-1' },
      {
        next: (s) => snapshots.push(s),
      },
    );
    await eventually(() => expect(snapshots).toHaveLength(1));
    expect(snapshots[0]?.docs).toEqual([]);

    await client.documents.set('scheduletypes', 'e1', scheduleType('e1', 'ZEP-1', 'ZEP').toMap());
    await client.documents.set('scheduletypes', 'e2', scheduleType('e2', 'ZEP-1', 'ZEP').toMap());
    await eventually(() => expect(snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['e1', 'e2']));

    stop();
    const heard = snapshots.length;
    await client.documents.delete('scheduletypes', 'e1');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(snapshots).toHaveLength(heard);
  });

  it('reconnect after the connection drops and subscribe again, reporting the connection down meanwhile', async () => {
    const states: LiveState[] = [];
    const stopStates = client.onLiveState((state) => states.push(state));
    const snapshots: QuerySnapshot[] = [];
    const stop = client.documents.listen(
      'scheduletypes',
      { zarSeason: 'ZEP-9' },
      {
        next: (s) => snapshots.push(s),
      },
    );
    await eventually(() => expect(snapshots).toHaveLength(1));

    const sockets = (
      server as unknown as { app: { websocketServer: { clients: Set<{ terminate(): void }> } } }
    ).app.websocketServer.clients;
    for (const socket of sockets) socket.terminate();

    await eventually(() => expect(snapshots.length).toBeGreaterThanOrEqual(2));
    await client.documents.set('scheduletypes', 'r1', scheduleType('r1', 'ZEP-9', 'ZEP').toMap());
    await eventually(() => expect(snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['r1']));
    expect(states).toContain('down');
    expect(states.slice(states.indexOf('down'))).toContain('open');
    expect(client.liveState).toBe('open');
    stop();
    stopStates();
  });

  it('start afresh on a restart: the old queries hear nothing more, new ones open a new connection', async () => {
    const before: QuerySnapshot[] = [];
    client.documents.listen(
      'scheduletypes',
      { zarSeason: 'ZEP-8' },
      { next: (s) => before.push(s) },
    );
    await eventually(() => expect(before).toHaveLength(1));

    client.restartLive();
    expect(client.liveState).toBe('idle');
    const after: QuerySnapshot[] = [];
    const stop = client.documents.listen(
      'scheduletypes',
      { zarSeason: 'ZEP-8' },
      { next: (s) => after.push(s) },
    );
    await client.documents.set('scheduletypes', 'n1', scheduleType('n1', 'ZEP-8', 'ZEP').toMap());
    await eventually(() => expect(after.at(-1)?.docs.map((d) => d.id)).toEqual(['n1']));
    expect(before).toHaveLength(1);
    stop();
  });

  it('report a refused query to its listener', async () => {
    const errors: BackendError[] = [];
    const stop = client.documents.listen(
      'nothing',
      {},
      { next: () => {}, error: (e) => errors.push(e) },
    );
    await eventually(() => expect(errors).toHaveLength(1));
    expect(errors[0]?.status).toBe(400);
    stop();
  });
});
