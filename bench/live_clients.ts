/**
 * A client process of the live benchmarks: opens WebSockets to live endpoints (each with
 * a member's session and the member's live queries, asking for changes as the app does)
 * and, when asked, to bare broadcast servers; parses every message and keeps each live
 * query's result as the app does (the changes applied to it), and reports to its parent when all its
 * sockets of one kind have had their n-th tracked message (live: those of one query;
 * bare: every message), with the wall-clock time of the last arrival (milliseconds since
 * the epoch, sub-ms).
 *
 * Parent → child: ClientCommand. Child → parent: ClientReport.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { DocumentSnapshot } from '../app/src/platform/backend.ts';
import { applyChanges } from '../app/src/platform/live_changes.ts';
import type { Subscription } from './live_server.ts';

export type SocketKind = 'live' | 'bare';

export interface SocketPlan {
  url: string;
  /** The member's session cookie (live sockets). */
  cookie?: string;
  /** The member's live queries (none for bare sockets). */
  subscriptions: Subscription[];
}

export type ClientCommand =
  | {
      type: 'open';
      kind: SocketKind;
      sockets: SocketPlan[];
      /** The live query whose messages are counted (bare sockets count every message). */
      track?: string;
    }
  | { type: 'sample' }
  | { type: 'close' };

export type ClientReport =
  | { type: 'opened'; kind: SocketKind }
  | { type: 'arrived'; kind: SocketKind; n: number; last: number }
  /**
   * The last tracked live message one socket got, the last of each of its queries, and
   * every byte it got so far.
   */
  | { type: 'sample'; text: string; bySub: Record<string, string>; received: number }
  | { type: 'error'; message: string };

const now = () => performance.timeOrigin + performance.now();
const send = (report: ClientReport) => process.send!(report);

const sockets: WebSocket[] = [];
let sample = '';
const sampleBySub: Record<string, string> = {};
let received = 0;

interface LiveMessage {
  type?: string;
  sub?: string;
  docs?: DocumentSnapshot[];
  changes?: unknown;
  size?: unknown;
}

/** Each live query's result on one socket, as the app keeps it. */
function keepResults(): (message: LiveMessage) => void {
  const results = new Map<string, DocumentSnapshot[]>();
  return (message) => {
    if (message.sub === undefined) return;
    if (message.type === 'snapshot') results.set(message.sub, message.docs ?? []);
    if (message.type !== 'changes') return;
    const docs = applyChanges(results.get(message.sub) ?? [], message.changes, message.size);
    if (!docs) throw new Error(`changes of ${message.sub} that do not fit its result`);
    results.set(message.sub, docs);
  };
}

/** Counts the tracked messages of `total` sockets of one kind; returns how to add each socket. */
function tracker(
  kind: SocketKind,
  total: number,
  track?: string,
): (ws: WebSocket, first: boolean) => void {
  const rounds = new Map<number, { left: number; last: number }>();
  return (ws, first) => {
    let count = 0;
    const keep = keepResults();
    ws.on('message', (data: Buffer) => {
      const arrived = now();
      const text = data.toString();
      const message = JSON.parse(text) as LiveMessage;
      if (first) received += data.length;
      if (kind === 'live') keep(message);
      if (kind === 'live' && first && message.sub !== undefined) sampleBySub[message.sub] = text;
      if (kind === 'live' && message.sub !== track) return;
      if (kind === 'live' && first) sample = text;
      const n = ++count;
      let round = rounds.get(n);
      if (!round) rounds.set(n, (round = { left: total, last: 0 }));
      round.left--;
      round.last = Math.max(round.last, arrived);
      if (round.left === 0) {
        rounds.delete(n);
        send({ type: 'arrived', kind, n, last: round.last });
      }
    });
  };
}

/**
 * Opens the sockets, 50 at a time; the live ones subscribe as each batch opens, so that a
 * server holds its subscribers in the order the sockets came, as a bare server holds its
 * clients: the clients of all processes mixed, not one process's sockets after another's.
 */
async function open(kind: SocketKind, plans: SocketPlan[], track?: string): Promise<void> {
  const track1 = tracker(kind, plans.length, track);
  for (let i = 0; i < plans.length; i += 50) {
    const batch = plans.slice(i, i + 50).map((plan) => ({
      plan,
      ws: new WebSocket(plan.url, plan.cookie ? { headers: { cookie: plan.cookie } } : {}),
    }));
    await Promise.all(
      batch.map(
        ({ ws }) =>
          new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
      ),
    );
    batch.forEach(({ plan, ws }, j) => {
      sockets.push(ws);
      track1(ws, kind === 'live' && i + j === 0);
      for (const subscription of plan.subscriptions) {
        ws.send(JSON.stringify({ type: 'subscribe', ...subscription, deltas: true }));
      }
    });
  }
}

process.on('message', (command: ClientCommand) => {
  void (async () => {
    if (command.type === 'open') {
      await open(command.kind, command.sockets, command.track);
      send({ type: 'opened', kind: command.kind });
    } else if (command.type === 'sample') {
      send({ type: 'sample', text: sample, bySub: { ...sampleBySub }, received });
    } else {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  })().catch((error: unknown) => send({ type: 'error', message: String(error) }));
});
