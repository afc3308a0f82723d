import WebSocket from 'ws';

export interface LiveMessage {
  type: string;
  sub: string | null;
  docs?: { id: string; data: Record<string, unknown> }[];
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

  subscribe(sub: string, collection: string, where: Record<string, unknown> = {}): void {
    this.send({ type: 'subscribe', sub, collection, where });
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

export const ids = (message: LiveMessage) => (message.docs ?? []).map((d) => d.id);
