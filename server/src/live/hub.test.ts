/**
 * What waits for live clients is bounded as a whole: per user and for the process, the
 * sockets furthest behind are dropped first; and a socket that is behind holds only the
 * latest snapshot of each subscription, sent once it has drained.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRules, type Principal } from '../access/rules.ts';
import { DocumentService } from '../documents/service.ts';
import { openSqliteEngine, type SqliteEngine } from '../store/sqlite.ts';
import type { LiveLimits } from './budgets.ts';
import type { LiveConnection } from './connection.ts';
import { LiveHub } from './hub.ts';
import type { LiveSocket } from './socket.ts';

/**
 * A client socket that keeps what it is sent. One that does not read holds it all; one
 * that reads a message at a time (`behind` while something waits) takes a message when
 * told to, and drains.
 */
class FakeSocket implements LiveSocket {
  readonly queue: string[] = [];
  readonly received: string[] = [];
  terminated = false;
  private drainListeners: (() => void)[] = [];
  private partial: Buffer[] = [];

  constructor(private readonly reads: 'never' | 'on demand' = 'never') {}

  get bufferedAmount(): number {
    return this.queue.reduce((sum, m) => sum + Buffer.byteLength(m), 0);
  }

  get behind(): boolean | undefined {
    return this.reads === 'on demand' ? this.queue.length > 0 : undefined;
  }

  get onDrain() {
    if (this.reads !== 'on demand') return undefined;
    return (listener: () => void) => this.drainListeners.push(listener);
  }

  send(data: Buffer | string, options?: { fin?: boolean }): void {
    this.partial.push(Buffer.from(data));
    if (options?.fin === false) return;
    this.queue.push(Buffer.concat(this.partial).toString());
    this.partial = [];
  }

  /** The client reads everything that waits; the socket has drained. */
  read(): void {
    this.received.push(...this.queue.splice(0));
    for (const listener of this.drainListeners) listener();
  }

  close(): void {}

  terminate(): void {
    this.terminated = true;
    this.queue.length = 0;
  }
}

const user = (userId: string): Principal => ({ kind: 'user', userId, phone: userId, role: 1 });

let engine: SqliteEngine;
let dir: string;
let hub: LiveHub;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-hub-'));
  engine = openSqliteEngine(dir);
});
afterEach(async () => {
  hub?.close();
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(limits: Partial<LiveLimits>) {
  hub = new LiveHub(new DocumentService(engine, openRules), { error: () => undefined }, limits);
  return hub;
}

/** A team of about `bytes` bytes, so each snapshot of its collection is that large. */
async function writeTeam(id: string, bytes: number, version: number) {
  await engine.set('teams', id, { teamName: `v${version}`, clubAddress: 'x'.repeat(bytes) });
}

async function subscribe(connection: LiveConnection, sub: string, where = {}, deltas = false) {
  await connection.subscribe({ sub, collection: 'teams', where, deltas }, async () => ({
    where,
    visibility: 'all',
  }));
}

/** Lets the hub hear the change and run its queries. */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('the budgets of what waits for live clients', () => {
  it('drop the sockets furthest behind first, once the process budget is passed', async () => {
    const hub = start({ queuedBytes: 300_000, queuedBytesPerUser: 10_000_000 });
    await writeTeam('t', 20_000, 0);
    // Sockets that never read, subscribed at different times: the earlier, the more waits.
    const sockets: FakeSocket[] = [];
    for (let i = 0; i < 4; i++) {
      const socket = new FakeSocket();
      await subscribe(hub.connect(socket, user(`u${i}`), undefined, `a${i}`)!, 's');
      sockets.push(socket);
      await writeTeam('t', 20_000, i + 1);
      await settle();
    }
    expect(sockets.map((s) => s.terminated)).toEqual([false, false, false, false]);
    for (let version = 5; version < 9; version++) {
      await writeTeam('t', 20_000, version);
      await settle();
    }
    // The first sockets held the most; they went first, and the rest fit again.
    expect(sockets.map((s) => s.terminated)).toEqual([true, true, false, false]);
    expect(hub.stats.queuedBytes).toBeLessThanOrEqual(300_000);
    expect(hub.stats.connections).toBe(2);
  });

  it("drop a user's own sockets furthest behind, and leave others' alone", async () => {
    const hub = start({ queuedBytes: 10_000_000, queuedBytesPerUser: 110_000 });
    await writeTeam('t', 20_000, 0);
    const early = new FakeSocket();
    const late = new FakeSocket();
    const other = new FakeSocket();
    await subscribe(hub.connect(early, user('greedy'), undefined, 'a')!, 's');
    await subscribe(hub.connect(other, user('other'), undefined, 'b')!, 's');
    await writeTeam('t', 20_000, 1);
    await settle();
    await subscribe(hub.connect(late, user('greedy'), undefined, 'c')!, 's');
    for (let version = 2; version < 5; version++) {
      await writeTeam('t', 20_000, version);
      await settle();
    }
    expect({ early: early.terminated, late: late.terminated, other: other.terminated }).toEqual({
      early: true,
      late: false,
      other: false,
    });
    expect(other.queue.length).toBeGreaterThan(late.queue.length);
  });
});

describe('a socket that is behind', () => {
  it('gets only the latest snapshot of each subscription once it drains', async () => {
    const hub = start({});
    await writeTeam('a', 100, 0);
    const socket = new FakeSocket('on demand');
    const connection = hub.connect(socket, user('u'), undefined, 'a')!;
    await subscribe(connection, 'all');
    await subscribe(connection, 'named', { teamName: 'v9' });
    // Both first snapshots: the second waited behind the first.
    expect(socket.queue).toHaveLength(1);
    socket.read();
    expect(socket.queue).toHaveLength(1);
    socket.read();

    for (let version = 1; version <= 9; version++) {
      await writeTeam('a', 100, version);
      await settle();
    }
    // The first change went out at once; the eight after it waited, only the latest of
    // each subscription, one message per drain.
    let reads = 0;
    for (; socket.queue.length > 0; reads++) socket.read();
    expect(reads).toBe(3);
    const snapshots = socket.received.map(
      (m) => JSON.parse(m) as { sub: string; docs: { data: { teamName: string } }[] },
    );
    const names = (sub: string) =>
      snapshots.filter((s) => s.sub === sub).map((s) => s.docs.map((d) => d.data.teamName));
    expect(names('all')).toEqual([['v0'], ['v1'], ['v9']]);
    expect(names('named')).toEqual([[], ['v9']]);
    expect(socket.queue).toEqual([]);
  });

  it('that takes changes gets the latest whole result once it drains, and the changes after it', async () => {
    const hub = start({});
    await writeTeam('a', 100, 0);
    const socket = new FakeSocket('on demand');
    const connection = hub.connect(socket, user('u'), undefined, 'a')!;
    await subscribe(connection, 'all', {}, true);
    socket.read();
    for (let version = 1; version <= 5; version++) {
      await writeTeam('a', 100, version);
      await settle();
    }
    // The first change went out at once; the four after it are owed as one whole result.
    expect(socket.queue).toHaveLength(1);
    socket.read();
    expect(socket.queue).toHaveLength(1);
    socket.read();
    await writeTeam('b', 100, 6);
    await settle();
    socket.read();
    const messages = socket.received.map(
      (m) =>
        JSON.parse(m) as {
          type: string;
          seq: number;
          docs?: { data: { teamName: string } }[];
          changes?: { kind: string; id: string }[];
        },
    );
    expect(messages.map((m) => m.type)).toEqual(['snapshot', 'changes', 'snapshot', 'changes']);
    expect(messages[2]!.docs!.map((d) => d.data.teamName)).toEqual(['v5']);
    expect(messages[3]!.changes!.map((c) => [c.kind, c.id])).toEqual([['added', 'b']]);
    // Numbered in turn after the whole result, so the client can tell nothing was missed.
    expect(messages[3]!.seq).toBe(messages[2]!.seq + 1);
    expect(messages[2]!.seq).toBeGreaterThan(messages[1]!.seq);
  });

  it('sends nothing that waited for a subscription ended meanwhile', async () => {
    const hub = start({});
    await writeTeam('a', 100, 0);
    const socket = new FakeSocket('on demand');
    const connection = hub.connect(socket, user('u'), undefined, 'a')!;
    await subscribe(connection, 'gone');
    await writeTeam('a', 100, 1);
    await settle();
    connection.unsubscribe('gone');
    socket.read();
    expect(socket.received.map((m) => (JSON.parse(m) as { sub: string }).sub)).toEqual(['gone']);
  });
});
