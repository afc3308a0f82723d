import type { SharedFrames } from './socket.ts';

/** What a subscriber needs of its client's connection. */
export interface SubscriberConnection {
  isBehind(): boolean;
  /** The subscriber waits for the socket to drain. */
  waiting(subscriber: Subscriber): void;
  sendShared(head: Buffer, shared: Buffer, frames?: SharedFrames): void;
  sendError(sub: string | null, status: number, message: string): void;
}

/** What a subscriber needs of its query group. */
export interface SubscriberGroup {
  readonly seq: number;
  snapshotBody(): Buffer | null;
}

/** A change of a group's result as it goes out: its bytes, and the frames made of them by subscriber name. */
export interface SharedChange {
  body: Buffer;
  frames: Map<string, Buffer>;
}

/**
 * One subscription of a client, under its own `sub` name: what it is sent of its query
 * group's results. One that asked for changes gets the whole result once (`snapshot`,
 * with the result's `seq`) and then each change of it (`changes`); one that did not
 * gets the whole result after every change.
 *
 * While the socket is behind, nothing more is sent: the subscriber waits, and once the
 * socket has drained it gets the group's whole result as it is then. So what waits for
 * a slow reader is at most one result per subscription, and that result is the bytes
 * the group holds for all its subscribers.
 */
export class Subscriber {
  group: SubscriberGroup | null = null;
  /** Set once the subscriber has had its first snapshot; group broadcasts skip it before. */
  primed = false;
  /** The whole result is owed, once the socket has drained. */
  waiting = false;
  private readonly name: string;
  /** `{"type":"snapshot","sub":…,"docs":` — fixed for a subscriber without changes. */
  private readonly snapshotHead: Buffer | null;
  /** `{"type":"changes","sub":…,` — fixed for a subscriber with changes. */
  private readonly changesHead: Buffer | null;

  constructor(
    readonly connection: SubscriberConnection,
    readonly sub: string,
    /** The client takes changes after its first snapshot. */
    readonly deltas: boolean,
  ) {
    this.name = JSON.stringify(sub);
    this.snapshotHead = deltas
      ? null
      : Buffer.from(`{"type":"snapshot","sub":${this.name},"docs":`);
    this.changesHead = deltas ? Buffer.from(`{"type":"changes","sub":${this.name},`) : null;
  }

  /** Sends the group's whole result now, or once the socket has drained. */
  sendSnapshot(): void {
    const group = this.group;
    if (!group) return;
    if (this.connection.isBehind()) return this.wait();
    this.waiting = false;
    const body = group.snapshotBody();
    if (!body) return;
    const head =
      this.snapshotHead ??
      Buffer.from(`{"type":"snapshot","sub":${this.name},"seq":${group.seq},"docs":`);
    this.connection.sendShared(head, body);
  }

  /**
   * Sends the group's latest change (the same bytes for all its subscribers, and the
   * frames made of them so far), or for a subscriber without changes the whole result.
   */
  sendChange(change: () => SharedChange): void {
    if (!this.changesHead) return this.sendSnapshot();
    // The whole result that is owed will hold this change too.
    if (this.waiting) return;
    if (this.connection.isBehind()) return this.wait();
    const { body, frames } = change();
    // Subscribers of one name get byte for byte the same message.
    this.connection.sendShared(this.changesHead, body, { made: frames, key: this.sub });
  }

  /** Nothing waits any more: the result was replaced by an error, or the subscription ended. */
  forget(): void {
    this.waiting = false;
  }

  private wait(): void {
    this.waiting = true;
    this.connection.waiting(this);
  }
}
