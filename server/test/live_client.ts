import WebSocket from 'ws';

export interface LiveDoc {
  id: string;
  data: Record<string, unknown>;
}

export interface LiveChange {
  kind: 'added' | 'modified' | 'removed';
  id: string;
  index: number;
  data?: Record<string, unknown>;
}

export interface LiveMessage {
  type: string;
  sub: string | null;
  docs?: LiveDoc[];
  seq?: number;
  size?: number;
  changes?: LiveChange[];
  status?: number;
  message?: string;
}

/** A test client of the live endpoint that records every message it gets. */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()) as LiveMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string, headers: Record<string, string> = {}): Promise<LiveClient> {
    const socket = new WebSocket(url, { headers });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  subscribe(
    sub: string,
    collection: string,
    where: Record<string, unknown> = {},
    options: { deltas?: boolean } = {},
  ): void {
    this.send({ type: 'subscribe', sub, collection, where, ...options });
  }

  /**
   * The result of `sub` as its messages so far make it: each snapshot whole, each change
   * applied to the result before it (every numbered in turn, and fitting it).
   */
  result(sub: string): LiveDoc[] | null {
    let docs: LiveDoc[] | null = null;
    let seq: number | undefined;
    for (const message of this.of(sub)) {
      if (message.type === 'snapshot') {
        docs = message.docs!;
        seq = message.seq;
      } else if (message.type === 'changes') {
        if (docs === null || seq === undefined || message.seq !== seq + 1) {
          throw new Error(`changes ${message.seq} of ${sub} do not follow ${seq}`);
        }
        docs = applied(docs, message.changes!, message.size!);
        seq = message.seq;
      }
    }
    return docs;
  }

  /** Messages for `sub` so far. */
  of(sub: string | null): LiveMessage[] {
    return this.messages.filter((m) => m.sub === sub);
  }

  /** Waits until `sub` has had `count` messages, and returns the last. */
  async next(sub: string | null, count: number, timeoutMs = 5000): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    while (this.of(sub).length < count) {
      if (Date.now() > deadline) {
        throw new Error(
          `timed out waiting for message ${count} of ${sub}: ${JSON.stringify(this.messages)}`,
        );
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.of(sub)[count - 1]!;
  }

  /** Lets in-flight messages arrive, for checks that nothing more came. */
  async settle(ms = 150): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): void {
    this.socket.close();
  }
}

/** Changes as the protocol has them: what went, then each named document at its new place. */
function applied(docs: LiveDoc[], changes: LiveChange[], size: number): LiveDoc[] {
  const named = new Set(changes.map((c) => c.id));
  const placed = new Map(changes.filter((c) => c.kind !== 'removed').map((c) => [c.index, c]));
  for (const change of changes) {
    if (change.kind === 'removed' && docs[change.index]?.id !== change.id) {
      throw new Error(`${change.id} is not at ${change.index}`);
    }
  }
  const kept = docs.filter((doc) => !named.has(doc.id));
  const result: LiveDoc[] = [];
  for (let i = 0; i < size; i++) {
    const change = placed.get(i);
    const doc = change ? { id: change.id, data: change.data! } : kept.shift();
    if (!doc) throw new Error(`nothing for place ${i} of ${size}`);
    result.push(doc);
  }
  if (kept.length > 0) throw new Error(`${kept.length} documents left over`);
  return result;
}

export const ids = (message: LiveMessage) => (message.docs ?? []).map((d) => d.id);
