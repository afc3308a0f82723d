import type { Principal, ReadPlan } from '../access/rules.ts';
import type { Where } from '../store/engine.ts';
import type { QueryGroup } from './query_group.ts';
import { MAX_BUFFERED_BYTES, type LiveSocket, type SharedFrames } from './socket.ts';
import { Subscriber } from './subscriber.ts';

/** What a connection needs of the hub: the budgets of what waits, and the query groups. */
export interface ConnectionHub {
  admit(connection: LiveConnection, bytes: number): boolean;
  sent(connection: LiveConnection): void;
  disconnected(connection: LiveConnection): void;
  join(subscriber: Subscriber, collection: string, plan: ReadPlan): Promise<QueryGroup>;
  prime(group: QueryGroup, subscriber: Subscriber): void;
  leave(group: QueryGroup, subscriber: Subscriber): void;
}

/** How a connection finds its principal again and plans a query for it. */
export interface Reauth {
  resolve(): Promise<Principal>;
  plan(principal: Principal, request: SubscribeRequest): Promise<ReadPlan>;
}

export interface SubscribeRequest {
  sub: string;
  collection: string;
  where: Where;
  /** The client takes changes after its first snapshot, instead of every result whole. */
  deltas?: boolean;
}

const MAX_SUBSCRIPTIONS = 100;
const MAX_SUB_NAME = 200;

function samePrincipal(a: Principal, b: Principal): boolean {
  if (a.kind === 'anonymous' || b.kind === 'anonymous') return a.kind === b.kind;
  return a.userId === b.userId && a.phone === b.phone && a.role === b.role;
}

/** One client's connection: its subscriptions by name, and what waits for its socket. */
export class LiveConnection {
  private readonly subs = new Map<
    string,
    { subscriber: Subscriber; group: QueryGroup | null; request: SubscribeRequest }
  >();
  closed = false;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  /** Subscribers owed a whole result once the socket has drained, in arrival order. */
  private readonly owed = new Set<Subscriber>();

  constructor(
    private readonly hub: ConnectionHub,
    readonly socket: LiveSocket,
    public principal: Principal,
    private readonly reauth?: Reauth,
    /** Whose socket limits this connection counts against. */
    readonly owner: { user: string | null; address: string } = { user: null, address: '' },
  ) {
    socket.onDrain?.(() => this.drained());
  }

  /** True while the socket holds what it was sent and will say when it has drained. */
  isBehind(): boolean {
    return this.socket.behind === true && this.socket.onDrain !== undefined;
  }

  /** @internal A subscriber waits for the socket to drain. */
  waiting(subscriber: Subscriber): void {
    this.owed.add(subscriber);
  }

  /**
   * Sends one message: the subscriber's own head, then the bytes every subscriber of
   * the query shares, within the limits of what may wait. `frames` keeps the message's
   * frames for the subscribers whose heads are alike.
   */
  sendShared(head: Buffer, shared: Buffer, frames?: SharedFrames): void {
    if (!this.reserve(head.length + shared.length)) return;
    const { socket } = this;
    if (socket.sendText) socket.sendText(head, shared, frames);
    else {
      socket.send(head, { binary: false, fin: false });
      socket.send(shared, { binary: false, fin: true });
    }
    this.hub.sent(this);
  }

  /** Everything queued went out: the owed results follow, as long as the socket keeps up. */
  private drained(): void {
    this.hub.sent(this);
    for (const subscriber of this.owed) {
      if (this.closed || this.isBehind()) return;
      this.owed.delete(subscriber);
      if (subscriber.waiting) subscriber.sendSnapshot();
    }
  }

  /**
   * Finds the principal again; when it changed, every subscription is planned anew
   * for it: one now refused ends with an error message, the others get a fresh snapshot.
   */
  refreshPrincipal(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      try {
        do {
          this.refreshAgain = false;
          await this.refreshOnce();
        } while (this.refreshAgain && !this.closed);
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private async refreshOnce(): Promise<void> {
    const reauth = this.reauth;
    if (!reauth || this.closed) return;
    const principal = await reauth.resolve();
    if (this.closed || samePrincipal(principal, this.principal)) {
      this.principal = principal;
      return;
    }
    this.principal = principal;
    for (const entry of [...this.subs.values()]) {
      if (this.closed || principal !== this.principal) return;
      await this.subscribe(entry.request, () => reauth.plan(principal, entry.request));
    }
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  static checkSubName(sub: unknown): sub is string {
    return typeof sub === 'string' && sub.length > 0 && sub.length <= MAX_SUB_NAME;
  }

  /** Subscribes under `sub` (replacing an earlier subscription of that name). */
  async subscribe(request: SubscribeRequest, plan: () => Promise<ReadPlan>): Promise<void> {
    const { sub, collection } = request;
    this.unsubscribe(sub);
    if (this.subs.size >= MAX_SUBSCRIPTIONS) {
      this.sendError(sub, 429, `At most ${MAX_SUBSCRIPTIONS} live queries per connection.`);
      return;
    }
    const subscriber = new Subscriber(this, sub, request.deltas === true);
    const entry = { subscriber, group: null as QueryGroup | null, request };
    this.subs.set(sub, entry);
    let readPlan: ReadPlan;
    try {
      readPlan = await plan();
    } catch (error) {
      if (this.subs.get(sub) === entry) this.subs.delete(sub);
      const status = (error as { status?: number }).status ?? 500;
      this.sendError(
        sub,
        status,
        status < 500 ? (error as Error).message : 'The live query failed.',
      );
      return;
    }
    if (this.closed || this.subs.get(sub) !== entry) return;
    const group = await this.hub.join(subscriber, collection, readPlan);
    if (this.closed || this.subs.get(sub) !== entry) {
      this.hub.leave(group, subscriber);
      return;
    }
    entry.group = group;
    this.hub.prime(group, subscriber);
  }

  unsubscribe(sub: string): void {
    const entry = this.subs.get(sub);
    if (!entry) return;
    this.subs.delete(sub);
    this.owed.delete(entry.subscriber);
    entry.subscriber.forget();
    if (entry.group) this.hub.leave(entry.group, entry.subscriber);
  }

  sendError(sub: string | null, status: number, message: string): void {
    if (this.closed) return;
    const text = JSON.stringify({ type: 'error', sub, status, message });
    if (!this.reserve(Buffer.byteLength(text))) return;
    this.socket.send(text);
    this.hub.sent(this);
  }

  /**
   * True when `bytes` more may be queued for this client: within its own limit, and
   * within the budgets of its user and of the process (over those, the sockets furthest
   * behind are dropped first). A client too far behind is dropped and its
   * subscriptions end.
   */
  reserve(bytes: number): boolean {
    if (this.closed) return false;
    if (this.socket.bufferedAmount + bytes > MAX_BUFFERED_BYTES) {
      this.drop();
      return false;
    }
    return this.hub.admit(this, bytes);
  }

  /** Drops the client at once, with what waited for it, and ends its subscriptions. */
  drop(): void {
    if (this.closed) return;
    this.socket.terminate();
    this.close();
  }

  close(): void {
    this.closed = true;
    for (const sub of [...this.subs.keys()]) this.unsubscribe(sub);
    this.owed.clear();
    this.hub.disconnected(this);
  }
}
