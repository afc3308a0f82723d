import os from 'node:os';
import type { Principal, ReadPlan } from '../access/rules.ts';
import type { DocumentService } from '../documents/service.ts';
import { matchesWhere } from '@tavo/model';
import { ANY_COLLECTION, type ChangeEvent, type DocData, type Where } from '../store/engine.ts';

/** What the hub needs of a client connection (a WebSocket in production). */
export interface LiveSocket {
  send(data: Buffer | string, options?: { fin?: boolean; binary?: boolean }): void;
  /**
   * Sends one text message made of `head` followed by `shared`, without joining them
   * into a new buffer (`shared` is the same for many clients). Without it, the message
   * goes out as two fragments.
   */
  sendText?(head: Buffer, shared: Buffer): void;
  readonly bufferedAmount: number;
  /**
   * True while what was sent waits in this process for the network to take it, and the
   * socket will say so (`onDrain`) once it has all gone out. Snapshots for a socket that
   * is behind wait too, only the latest of each subscription, until it has drained.
   * Without it (and `onDrain`), every snapshot is sent at once.
   */
  readonly behind?: boolean;
  /** Calls `listener` whenever everything queued has gone out to the network. */
  onDrain?(listener: () => void): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection at once, with whatever still waits to be sent. */
  terminate(): void;
}

/** A client's subscription: it gets the query group's snapshots under its own `sub` name. */
interface Subscriber {
  connection: LiveConnection;
  sub: string;
  /** `{"type":"snapshot","sub":…,"docs":` — fixed for the subscriber, built once. */
  prefix: Buffer;
  /** Set once the subscriber has had its first snapshot; group broadcasts skip it before. */
  primed: boolean;
  /**
   * The latest snapshot body not sent yet because the socket was behind, or null. Only
   * the latest waits: it replaces any earlier one, and goes out when the socket drains.
   */
  pending: Buffer | null;
}

/**
 * All subscribers of one query as one principal class sees it. The query runs
 * once per change and the same bytes go to every subscriber.
 */
interface QueryGroup {
  key: string;
  collection: string;
  plan: ReadPlan;
  subscribers: Set<Subscriber>;
  /** JSON of the last result's docs array followed by the closing brace of the message. */
  body: Buffer | null;
  /** The ids in the last result; null until a run succeeded. */
  ids: Set<string> | null;
  running: Promise<void> | null;
  again: boolean;
  /** When a run was first asked for since the last one began (performance.now()). */
  askedAt: number | null;
}

/**
 * The most that may wait to be sent to one client, counted before a message is queued.
 * A client that falls this far behind is dropped, and what waited for it is let go.
 */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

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

/**
 * Bytes waiting for the live sockets, per connection and summed per user and for the
 * whole process. A connection's count is what its socket said it held when last asked
 * (at a send, or when it drained): it can only be higher than the truth, and is asked
 * again for every connection before anyone is dropped for it.
 */
class QueuedBytes {
  total = 0;
  private readonly perUser = new Map<string, number>();
  private readonly held = new Map<LiveConnection, number>();

  /** Takes the connection's count from its socket now. */
  update(connection: LiveConnection): void {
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
  behind(user?: string | null): LiveConnection[] {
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
class SocketCounts {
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

export class LiveHub {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, Set<QueryGroup>>();
  /** Changed ids per collection since the last flush; null: anything may have changed. */
  private readonly dirty = new Map<string, Set<string> | null>();
  private flushScheduled = false;
  private evaluations = 0;
  private readonly stopListening: () => void;
  private readonly connections = new Set<LiveConnection>();
  private readonly perUser = new SocketCounts();
  private readonly perAddress = new SocketCounts();
  private readonly limits: LiveLimits;
  /** Hears every broadcast of a changed result: the snapshots sent, and seconds since the change. */
  onDelivered: ((snapshots: number, seconds: number) => void) | null = null;
  private readonly queued = new QueuedBytes();

  constructor(
    private readonly service: DocumentService,
    private readonly log: { error(obj: unknown, msg: string): void },
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    this.stopListening = service.engine.onChange((change) => this.changed(change));
  }

  /**
   * A new client connection. With `reauth`, the connection can find its principal
   * again (from the request's cookie) and re-plan its queries for it, so a changed
   * role or an ended session reaches subscriptions already running.
   */
  connect(
    socket: LiveSocket,
    principal: Principal,
    reauth?: Reauth,
    address = '',
  ): LiveConnection | null {
    const user = principal.kind === 'user' ? principal.userId : null;
    if (!this.perAddress.has(address, this.limits.socketsPerAddress)) return null;
    if (user !== null && !this.perUser.has(user, this.limits.socketsPerUser)) return null;
    const connection = new LiveConnection(this, socket, principal, reauth, { user, address });
    this.connections.add(connection);
    this.perAddress.add(address);
    if (user !== null) this.perUser.add(user);
    return connection;
  }

  /** @internal */
  disconnected(connection: LiveConnection): void {
    if (!this.connections.delete(connection)) return;
    this.queued.update(connection);
    this.perAddress.remove(connection.owner.address);
    if (connection.owner.user !== null) this.perUser.remove(connection.owner.user);
  }

  /**
   * True when `bytes` more may be queued for the connection within the budgets of its
   * user and of the process. Over a budget, the sockets furthest behind (of the user, or
   * of everyone) are dropped until the bytes fit; the connection itself may be one of them.
   */
  admit(connection: LiveConnection, bytes: number): boolean {
    this.queued.update(connection);
    const user = connection.owner.user;
    if (user !== null && this.queued.ofUser(user) + bytes > this.limits.queuedBytesPerUser) {
      this.dropFurthestBehind(
        connection,
        bytes,
        user,
        () => this.queued.ofUser(user),
        this.limits.queuedBytesPerUser,
      );
    }
    if (this.queued.total + bytes > this.limits.queuedBytes) {
      this.dropFurthestBehind(
        connection,
        bytes,
        undefined,
        () => this.queued.total,
        this.limits.queuedBytes,
      );
    }
    return !connection.closed;
  }

  /** @internal The connection sent or drained: its socket holds a new count. */
  sent(connection: LiveConnection): void {
    this.queued.update(connection);
  }

  private dropFurthestBehind(
    connection: LiveConnection,
    bytes: number,
    user: string | null | undefined,
    held: () => number,
    budget: number,
  ): void {
    for (const furthest of this.queued.behind(user)) {
      // What the connection itself is about to queue counts as part of its lead.
      if (held() + (connection.closed ? 0 : bytes) <= budget) return;
      furthest.drop();
    }
    if (held() + bytes > budget && !connection.closed) connection.drop();
  }

  /** Resolves again the principals of the connections whose current principal matches. */
  refreshPrincipals(match: (principal: Principal) => boolean): void {
    for (const connection of this.connections) {
      if (match(connection.principal)) {
        void connection.refreshPrincipal().catch((error: unknown) => {
          this.log.error({ err: error }, 'live principal refresh failed');
        });
      }
    }
  }

  /** Numbers for benchmarks and tests. */
  get stats() {
    let subscribers = 0;
    for (const group of this.groups.values()) subscribers += group.subscribers.size;
    return {
      groups: this.groups.size,
      subscribers,
      connections: this.connections.size,
      /** Query runs so far, first runs included. */
      evaluations: this.evaluations,
      /** Bytes waiting to be sent to live clients, as last counted. */
      queuedBytes: this.queued.total,
    };
  }

  close(): void {
    this.stopListening();
  }

  async join(subscriber: Subscriber, collection: string, plan: ReadPlan): Promise<QueryGroup> {
    const key = groupKey(collection, plan.where, plan.visibility);
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        collection,
        plan,
        subscribers: new Set(),
        body: null,
        ids: null,
        running: null,
        again: false,
        askedAt: null,
      };
      this.groups.set(key, group);
      let set = this.groupsByCollection.get(collection);
      if (!set) this.groupsByCollection.set(collection, (set = new Set()));
      set.add(group);
      this.evaluate(group);
    }
    group.subscribers.add(subscriber);
    // Wait for evaluations in flight, so a client that wrote and then subscribed sees its write.
    while (group.running) await group.running;
    return group;
  }

  prime(group: QueryGroup, subscriber: Subscriber): void {
    if (!group.subscribers.has(subscriber) || subscriber.primed || !group.body) return;
    subscriber.primed = true;
    sendSnapshot(subscriber, group.body);
  }

  leave(group: QueryGroup, subscriber: Subscriber): void {
    group.subscribers.delete(subscriber);
    if (group.subscribers.size > 0) return;
    this.groups.delete(group.key);
    this.groupsByCollection.get(group.collection)?.delete(group);
  }

  private changed(change: ChangeEvent): void {
    if (change.collection === ANY_COLLECTION) {
      // Changes were missed: every open query is read again, and only changed results go out.
      for (const collection of this.groupsByCollection.keys()) this.dirty.set(collection, null);
    } else {
      if (!this.groupsByCollection.get(change.collection)?.size) return;
      const known = this.dirty.get(change.collection);
      if (known === undefined) this.dirty.set(change.collection, new Set(change.ids));
      else if (known !== null) for (const id of change.ids) known.add(id);
    }
    if (this.dirty.size === 0) return;
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Changes that arrive in the same turn are answered with one snapshot.
    setImmediate(() => {
      this.flushScheduled = false;
      const changes = [...this.dirty];
      this.dirty.clear();
      for (const [collection, ids] of changes) {
        void this.reevaluate(collection, ids).catch((error: unknown) => {
          this.log.error({ err: error, collection }, 'live re-evaluation failed');
        });
      }
    });
  }

  /**
   * Runs again the queries of a collection that the changed documents can touch: a
   * query is touched when a document is in its last result, or when the document's
   * new version matches its filter. A document that matched the filter before was in
   * the last result, or was hidden by the rules' view then; either way the old version
   * needs no reading. With ids null (changes missed), or more ids than are worth
   * reading one by one, every query of the collection runs again.
   */
  private async reevaluate(collection: string, ids: Set<string> | null): Promise<void> {
    const groups = () => [...(this.groupsByCollection.get(collection) ?? [])];
    // A change that names no document says only that something changed.
    if (ids === null || ids.size === 0 || ids.size > MAX_IDS_CHECKED) {
      for (const group of groups()) this.evaluate(group);
      return;
    }
    let versions: [string, DocData | null][];
    try {
      versions = await Promise.all(
        [...ids].map(async (id): Promise<[string, DocData | null]> => [
          id,
          await this.service.engine.get(collection, id),
        ]),
      );
    } catch {
      // The new versions cannot be read: the queries themselves will say what is wrong.
      for (const group of groups()) this.evaluate(group);
      return;
    }
    for (const group of groups()) {
      if (touches(group, versions)) this.evaluate(group);
    }
  }

  /** Runs the group's query; a change during a run makes it run once more afterwards. */
  private evaluate(group: QueryGroup): void {
    group.askedAt ??= performance.now();
    if (group.running) {
      group.again = true;
      return;
    }
    group.running = (async () => {
      do {
        group.again = false;
        await this.runOnce(group);
      } while (group.again && group.subscribers.size > 0);
      group.running = null;
    })();
  }

  private async runOnce(group: QueryGroup): Promise<void> {
    let body: Buffer;
    this.evaluations++;
    const askedAt = group.askedAt ?? performance.now();
    group.askedAt = null;
    try {
      const result = await this.service.runPlanJson(group.collection, group.plan);
      body = Buffer.from(`${result.json}}`);
      group.ids = new Set(result.ids);
    } catch (error) {
      group.ids = null;
      this.log.error({ err: error, collection: group.collection }, 'live query failed');
      for (const subscriber of group.subscribers) {
        // A snapshot still waiting is older than the failure.
        subscriber.pending = null;
        subscriber.connection.sendError(
          subscriber.sub,
          503,
          'The live query failed; subscribe again.',
        );
      }
      return;
    }
    if (group.body && group.body.equals(body)) return;
    group.body = body;
    let sent = 0;
    for (const subscriber of group.subscribers) {
      if (subscriber.primed) {
        sendSnapshot(subscriber, body);
        sent++;
      }
    }
    if (sent > 0) this.onDelivered?.(sent, (performance.now() - askedAt) / 1000);
  }
}

/** Changed documents read one by one to decide which queries they touch; more re-run all. */
const MAX_IDS_CHECKED = 64;

/** True when one of the changed documents (id and new version, null when deleted) can change the group's result. */
function touches(group: QueryGroup, versions: readonly [string, DocData | null][]): boolean {
  // A run in flight or never finished may not show the change: it runs (again) anyway.
  if (group.running || group.ids === null) return true;
  for (const [id, data] of versions) {
    if (group.ids.has(id)) return true;
    if (data !== null && matchesWhere(data, group.plan.where)) return true;
  }
  return false;
}

/**
 * Sends a snapshot body to a subscriber; while its socket is behind, the body waits as
 * the subscriber's latest instead, and goes out when the socket drains.
 */
function sendSnapshot(subscriber: Subscriber, body: Buffer): void {
  const { connection } = subscriber;
  if (connection.socket.behind && connection.socket.onDrain) {
    subscriber.pending = body;
    connection.waiting(subscriber);
    return;
  }
  subscriber.pending = null;
  if (!connection.reserve(subscriber.prefix.length + body.length)) return;
  // One message: the subscriber's own head, then the bytes every subscriber of the
  // query shares. The shared bytes are queued, not copied.
  const { socket } = connection;
  if (socket.sendText) socket.sendText(subscriber.prefix, body);
  else {
    socket.send(subscriber.prefix, { binary: false, fin: false });
    socket.send(body, { binary: false, fin: true });
  }
  connection.sent();
}

function groupKey(collection: string, where: Where, visibility: string): string {
  const fields = Object.keys(where).sort();
  return JSON.stringify([collection, visibility, fields.map((f) => [f, where[f]])]);
}

/** How a connection finds its principal again and plans a query for it. */
export interface Reauth {
  resolve(): Promise<Principal>;
  plan(principal: Principal, request: SubscribeRequest): Promise<ReadPlan>;
}

function samePrincipal(a: Principal, b: Principal): boolean {
  if (a.kind === 'anonymous' || b.kind === 'anonymous') return a.kind === b.kind;
  return a.userId === b.userId && a.phone === b.phone && a.role === b.role;
}

const MAX_SUBSCRIPTIONS = 100;
const MAX_SUB_NAME = 200;

export interface SubscribeRequest {
  sub: string;
  collection: string;
  where: Where;
}

/** One client's connection: its subscriptions by name. */
export class LiveConnection {
  private readonly subs = new Map<
    string,
    { subscriber: Subscriber; group: QueryGroup | null; request: SubscribeRequest }
  >();
  closed = false;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  /** Subscribers holding a snapshot that waits for the socket to drain, in arrival order. */
  private readonly pending = new Set<Subscriber>();

  constructor(
    private readonly hub: LiveHub,
    readonly socket: LiveSocket,
    public principal: Principal,
    private readonly reauth?: Reauth,
    /** Whose socket limits this connection counts against. */
    readonly owner: { user: string | null; address: string } = { user: null, address: '' },
  ) {
    socket.onDrain?.(() => this.drained());
  }

  /** @internal A subscriber's latest snapshot waits for the socket to drain. */
  waiting(subscriber: Subscriber): void {
    this.pending.add(subscriber);
  }

  /** @internal Bytes were queued on the socket. */
  sent(): void {
    this.hub.sent(this);
  }

  /** Everything queued went out: the waiting snapshots follow, as long as the socket keeps up. */
  private drained(): void {
    this.hub.sent(this);
    for (const subscriber of this.pending) {
      if (this.closed || this.socket.behind) return;
      this.pending.delete(subscriber);
      const body = subscriber.pending;
      if (body) sendSnapshot(subscriber, body);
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
    const subscriber: Subscriber = {
      connection: this,
      sub,
      prefix: Buffer.from(`{"type":"snapshot","sub":${JSON.stringify(sub)},"docs":`),
      primed: false,
      pending: null,
    };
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
    this.pending.delete(entry.subscriber);
    entry.subscriber.pending = null;
    if (entry.group) this.hub.leave(entry.group, entry.subscriber);
  }

  sendError(sub: string | null, status: number, message: string): void {
    if (this.closed) return;
    const text = JSON.stringify({ type: 'error', sub, status, message });
    if (!this.reserve(Buffer.byteLength(text))) return;
    this.socket.send(text);
    this.sent();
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
    this.pending.clear();
    this.hub.disconnected(this);
  }
}
