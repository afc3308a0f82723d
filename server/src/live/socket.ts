/** Frames made of one shared message, by the key of their head, and the key of this one. */
export interface SharedFrames {
  readonly made: Map<string, Buffer>;
  readonly key: string;
}

/** What the live hub needs of a client connection (a WebSocket in production). */
export interface LiveSocket {
  send(data: Buffer | string, options?: { fin?: boolean; binary?: boolean }): void;
  /**
   * Sends one text message made of `head` followed by `shared` (the same for many
   * clients). `frames`, where given, holds the frames already made of this `shared` by
   * their `key` (clients whose heads are alike use the same key): one found there goes
   * out as it is, one made is kept there. Without `sendText`, the message goes out as two
   * fragments.
   */
  sendText?(head: Buffer, shared: Buffer, frames?: SharedFrames): void;
  readonly bufferedAmount: number;
  /**
   * True while what was sent waits in this process for the network to take it, and the
   * socket will say so (`onDrain`) once it has all gone out. A subscription whose socket
   * is behind gets nothing more until it has drained, and then the latest whole result.
   * Without it (and `onDrain`), every message is sent at once.
   */
  readonly behind?: boolean;
  /** Calls `listener` whenever everything queued has gone out to the network. */
  onDrain?(listener: () => void): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection at once, with whatever still waits to be sent. */
  terminate(): void;
}

/**
 * The most that may wait to be sent to one client, counted before a message is queued.
 * A client that falls this far behind is dropped, and what waited for it is let go.
 */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
