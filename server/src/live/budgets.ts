/**
 * The limits of the live sockets: how many one user and one address may open, and how
 * many bytes may wait to be sent to them, per user and for the whole process.
 */
import os from 'node:os';

export interface LiveLimits {
  /** Open live sockets one signed-in user may have. */
  socketsPerUser: number;
  /** Open live sockets one client address may have, over all its users. */
  socketsPerAddress: number;
  /**
   * Bytes that may wait to be sent to all live clients together. Past it, the sockets
   * furthest behind are dropped first until what waits fits again.
   */
  queuedBytes: number;
  /** Bytes that may wait to be sent to the live sockets of one user together. */
  queuedBytesPerUser: number;
}

const MIB = 1024 * 1024;

/** A small share of the machine's memory for what waits for live clients: 1/16, at most 256 MiB. */
export function defaultLiveQueueBytes(totalMemory = os.totalmem()): number {
  return Math.min(Math.floor(totalMemory / 16), 256 * MIB);
}

/** A phone and a tablet or two per user; a whole club house behind one address. */
export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketsPerUser: 10,
  socketsPerAddress: 256,
  queuedBytes: defaultLiveQueueBytes(),
  queuedBytesPerUser: 64 * MIB,
};

/** What the byte counts need of a connection. */
export interface CountedConnection {
  readonly closed: boolean;
  readonly socket: { readonly bufferedAmount: number };
  readonly owner: { readonly user: string | null };
}

/**
 * Bytes waiting for the live sockets, per connection and summed per user and for the
 * whole process. A connection's count is what its socket said it held when last asked
 * (at a send, or when it drained): it can only be higher than the truth, and is asked
 * again for every connection before anyone is dropped for it.
 */
export class QueuedBytes<C extends CountedConnection> {
  total = 0;
  private readonly perUser = new Map<string, number>();
  private readonly held = new Map<C, number>();

  /** Takes the connection's count from its socket now. */
  update(connection: C): void {
    const now = connection.closed ? 0 : connection.socket.bufferedAmount;
    const before = this.held.get(connection) ?? 0;
    if (now === before) return;
    if (now === 0) this.held.delete(connection);
    else this.held.set(connection, now);
    this.total += now - before;
    const user = connection.owner.user;
    if (user !== null) {
      const sum = (this.perUser.get(user) ?? 0) + now - before;
      if (sum > 0) this.perUser.set(user, sum);
      else this.perUser.delete(user);
    }
  }

  ofUser(user: string): number {
    return this.perUser.get(user) ?? 0;
  }

  /** The connections holding bytes (of one user, when given), each asked again, furthest behind first. */
  behind(user?: string | null): C[] {
    const connections = [...this.held.keys()].filter(
      (c) => user === undefined || c.owner.user === user,
    );
    for (const connection of connections) this.update(connection);
    return connections
      .filter((c) => this.held.has(c))
      .sort((a, b) => (this.held.get(b) ?? 0) - (this.held.get(a) ?? 0));
  }
}

/** Counts of open sockets per key. */
export class SocketCounts {
  private readonly counts = new Map<string, number>();
  has(key: string, max: number): boolean {
    return (this.counts.get(key) ?? 0) < max;
  }
  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
  remove(key: string): void {
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}
