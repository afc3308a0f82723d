/**
 * The live connection takes changes from the server and hands its listeners whole
 * results, the same lists a fresh read gives, across every kind of change, a reconnect
 * and a missed message.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, scheduleType } from '../testing/fixtures.ts';
import type { DocumentSnapshot, QuerySnapshot } from './backend.ts';
import { HttpBackend } from './http_backend.ts';
import type { WebSocketFactory, WebSocketLike } from './live_connection.ts';
import { startTestServer, testBackend, type TestServer } from './testing.ts';

/** What went over the member's sockets, and messages to lose on the way in. */
const wire = {
  received: [] as { type: string; sub: string }[],
  sent: [] as { type: string; deltas?: boolean }[],
  /** Server messages of these types are lost, one each time, while counted here. */
  lose: new Map<string, number>(),
};

/** A `ws` socket, with what it sends and receives written down and some messages lost. */
class WatchedSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(url: string, protocols?: string | string[], options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, protocols, options);
    this.ws.onopen = (event) => this.onopen?.(event);
    this.ws.onclose = (event) => this.onclose?.(event);
    this.ws.onerror = (event) => this.onerror?.(event);
    this.ws.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as { type: string; sub: string };
      const lose = wire.lose.get(message.type) ?? 0;
      if (lose > 0) return void wire.lose.set(message.type, lose - 1);
      wire.received.push(message);
      this.onmessage?.({ data: event.data });
    };
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    wire.sent.push(JSON.parse(data) as { type: string });
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

let server: TestServer;
let admin: HttpBackend;
let member: HttpBackend;

beforeAll(async () => {
  server = await startTestServer();
  admin = testBackend(server, (await server.signIn({ admin: true })).cookie);
  member = new HttpBackend({
    baseUrl: server.baseUrl,
    WebSocket: WatchedSocket as unknown as WebSocketFactory,
    headers: { cookie: (await server.signIn()).cookie },
  });
});

afterAll(async () => {
  admin.close();
  member.close();
  await server.close();
});

const SEASON = { zarSeason: 'ZAR-5' };
const type = (id: string, title = id) => ({
  ...scheduleType(id, 'ZAR-5', 'ZAR').toMap(),
  scheduleTitle: title,
});

/** Listens as a member; every result the listener heard is kept. */
function listen() {
  const heard: DocumentSnapshot[][] = [];
  const stop = member.documents.listen('scheduletypes', SEASON, {
    next: (snapshot: QuerySnapshot) => heard.push(snapshot.docs),
  });
  return { heard, stop };
}

/** The listener's last result is what a fresh read gives, after exactly `count` results. */
/**
 * Waits until the last list heard is what a fresh read gives, and checks that `count` lists
 * were heard in all; without `count`, that none followed once it was.
 */
async function heardAsRead(heard: DocumentSnapshot[][], count?: number) {
  const read = (await member.documents.query('scheduletypes', SEASON)).docs;
  await eventually(() => expect(heard.at(-1)).toEqual(read));
  const settled = heard.length;
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(heard).toHaveLength(count ?? settled);
}

describe('a live query taking changes', () => {
  it('hands its listener the lists a fresh read gives, one per change', async () => {
    const { heard, stop } = listen();
    await heardAsRead(heard, 1);
    const received = wire.received.length;
    const steps: [string, () => Promise<unknown>][] = [
      ['one added', () => admin.documents.set('scheduletypes', 'm', type('m'))],
      [
        'one before it and one after',
        () =>
          admin.documents.batch([
            { op: 'set', collection: 'scheduletypes', id: 'c', data: type('c') },
            { op: 'set', collection: 'scheduletypes', id: 'x', data: type('x') },
          ]),
      ],
      [
        'the middle one changed',
        () => admin.documents.update('scheduletypes', 'm', { scheduleTitle: 'Finals' }),
      ],
      [
        'the first leaves the season',
        () => admin.documents.update('scheduletypes', 'c', { zarSeason: 'ZAR-4' }),
      ],
      ['it comes back', () => admin.documents.update('scheduletypes', 'c', { zarSeason: 'ZAR-5' })],
      ['the last deleted', () => admin.documents.delete('scheduletypes', 'x')],
      [
        'a delete, an addition at the front and a change at once',
        () =>
          admin.documents.batch([
            { op: 'delete', collection: 'scheduletypes', id: 'm' },
            { op: 'set', collection: 'scheduletypes', id: 'a', data: type('a') },
            {
              op: 'update',
              collection: 'scheduletypes',
              id: 'c',
              data: { scheduleTitle: 'Semis' },
            },
          ]),
      ],
    ];
    for (const [step, write] of steps) {
      await write();
      await heardAsRead(heard, heard.length + 1).catch((error: unknown) => {
        throw new Error(`${step}: ${String(error)}`);
      });
    }
    // After the first snapshot, only the changes came over the wire.
    const mine = wire.received.slice(received).map((m) => m.type);
    expect(mine).toEqual(steps.map(() => 'changes'));
    stop();
  });

  it('hears one fresh result after a reconnect, and changes after it', async () => {
    const { heard, stop } = listen();
    await heardAsRead(heard, 1);
    const subscribes = wire.sent.filter((m) => m.type === 'subscribe').length;
    const sockets = (
      server as unknown as { app: { websocketServer: { clients: Set<{ terminate(): void }> } } }
    ).app.websocketServer.clients;
    for (const socket of sockets) socket.terminate();
    await eventually(() =>
      expect(wire.sent.filter((m) => m.type === 'subscribe').length).toBe(subscribes + 1),
    );
    await heardAsRead(heard, 2);
    expect(heard[1]).toEqual(heard[0]);
    await admin.documents.set('scheduletypes', 'r', type('r'));
    await heardAsRead(heard, 3);
    stop();
  });

  it('asks for a fresh result when a change was missed, and never hands on a wrong list', async () => {
    const { heard, stop } = listen();
    await admin.documents.set('scheduletypes', 'g1', type('g1', 'Old'));
    await heardAsRead(heard);
    const subscribes = wire.sent.filter((m) => m.type === 'subscribe');
    expect(subscribes.at(-1)?.deltas).toBe(true);
    // A change that would leave the list as long as before is lost on the way.
    wire.lose.set('changes', 1);
    await admin.documents.update('scheduletypes', 'g1', { scheduleTitle: 'New' });
    await eventually(() => expect(wire.lose.get('changes')).toBe(0));
    await admin.documents.set('scheduletypes', 'g2', type('g2'));
    // The change after the lost one does not follow on: the query is asked for again.
    await eventually(() =>
      expect(wire.sent.filter((m) => m.type === 'subscribe')).toHaveLength(subscribes.length + 1),
    );
    await heardAsRead(heard);
    // No list heard held g2 beside the old title of g1.
    const title = (docs: DocumentSnapshot[], id: string) =>
      docs.find((d) => d.id === id)?.data.scheduleTitle;
    expect(heard.filter((docs) => title(docs, 'g2') && title(docs, 'g1') === 'Old')).toEqual([]);
    stop();
  });
});
