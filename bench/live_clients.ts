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

function track(kind: SocketKind, list: WebSocket[]) {
  const counts = new Map<WebSocket, number>();
  const rounds = new Map<number, { left: number; last: number }>();
  for (const ws of list) {
    counts.set(ws, 0);
    ws.on('message', (data: Buffer) => {
      const arrived = now();
      const text = data.toString();
      JSON.parse(text);
      if (kind === 'live') sample = text;
      const n = counts.get(ws)! + 1;
      counts.set(ws, n);
      let round = rounds.get(n);
      if (!round) rounds.set(n, (round = { left: list.length, last: 0 }));
      round.left--;
      round.last = Math.max(round.last, arrived);
      if (round.left === 0) {
        rounds.delete(n);
        send({ type: 'arrived', kind, n, last: round.last });
      }
    });
  }
}

async function open(url: string, count: number): Promise<WebSocket[]> {
  const opened: WebSocket[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, () => new WebSocket(url));
    await Promise.all(
      batch.map(
        (ws) => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
      ),
    );
    opened.push(...batch);
  }
  return opened;
}

process.on('message', (command: ClientCommand) => {
  void (async () => {
    if (command.type === 'open') {
      const count = command.kind === 'live' ? command.subscriptions.length : (command.count ?? 0);
      const list = await open(command.url, count);
      sockets[command.kind].push(...list);
      track(command.kind, list);
      command.subscriptions.forEach((subscription, i) =>
        list[i]!.send(JSON.stringify({ type: 'subscribe', sub: `s${i}`, ...subscription })),
      );
      send({ type: 'opened', kind: command.kind });
    } else if (command.type === 'sample') {
      send({ type: 'sample', text: sample });
    } else {
      for (const ws of [...sockets.live, ...sockets.bare]) ws.terminate();
      process.exit(0);
    }
  })().catch((error: unknown) => send({ type: 'error', message: String(error) }));
});
