/**
 * A client process of the live benchmarks: opens WebSockets to the live endpoint (and,
 * when asked, to a bare broadcast server), parses every message as the app would, and
 * reports to its parent when all its sockets of one kind have had their n-th message,
 * with the wall-clock time of the last arrival (milliseconds since the epoch, sub-ms).
 *
 * Parent → child: ClientCommand. Child → parent: ClientReport.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export type SocketKind = 'live' | 'bare';

export type ClientCommand =
  | {
      type: 'open';
      kind: SocketKind;
      url: string;
      /** One live subscription per socket (bare sockets subscribe to nothing). */
      subscriptions: { collection: string; where: Record<string, unknown> }[];
      /** Or, for bare sockets, how many to open. */
      count?: number;
    }
  | { type: 'sample' }
  | { type: 'close' };

export type ClientReport =
  | { type: 'opened'; kind: SocketKind }
  | { type: 'arrived'; kind: SocketKind; n: number; last: number }
  | { type: 'sample'; text: string }
  | { type: 'error'; message: string };

const now = () => performance.timeOrigin + performance.now();
const send = (report: ClientReport) => process.send!(report);

const sockets: Record<SocketKind, WebSocket[]> = { live: [], bare: [] };
let sample = '';

/** Counts the messages of `total` sockets of one kind; returns how to add each socket. */
function tracker(kind: SocketKind, total: number): (ws: WebSocket) => void {
  const rounds = new Map<number, { left: number; last: number }>();
  return (ws) => {
    let count = 0;
    ws.on('message', (data: Buffer) => {
      const arrived = now();
      const text = data.toString();
      JSON.parse(text);
      if (kind === 'live') sample = text;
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
 * Opens `count` sockets, 50 at a time, calling `opened` with each batch. The live side
 * subscribes each batch as it opens, so the server holds its subscribers in the order
 * the sockets came, as the bare server holds its clients: the clients of all processes
 * mixed, not one process's sockets after another's.
 */
async function open(
  url: string,
  count: number,
  opened: (batch: WebSocket[], from: number) => void,
) {
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, () => new WebSocket(url));
    await Promise.all(
      batch.map(
        (ws) => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
      ),
    );
    opened(batch, i);
  }
}

process.on('message', (command: ClientCommand) => {
  void (async () => {
    if (command.type === 'open') {
      const { kind, subscriptions } = command;
      const count = kind === 'live' ? subscriptions.length : (command.count ?? 0);
      const track = tracker(kind, count);
      await open(command.url, count, (batch, from) => {
        sockets[kind].push(...batch);
        batch.forEach((ws, i) => {
          track(ws);
          const subscription = subscriptions[from + i];
          if (!subscription) return;
          ws.send(JSON.stringify({ type: 'subscribe', sub: `s${from + i}`, ...subscription }));
        });
      });
      send({ type: 'opened', kind });
    } else if (command.type === 'sample') {
      send({ type: 'sample', text: sample });
    } else {
      for (const ws of [...sockets.live, ...sockets.bare]) ws.terminate();
      process.exit(0);
    }
  })().catch((error: unknown) => send({ type: 'error', message: String(error) }));
});
