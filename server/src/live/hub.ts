import type { Principal, ReadPlan } from '../access/rules.ts';
import type { DocumentService } from '../documents/service.ts';
import { ANY_COLLECTION, type ChangeEvent, type DocData } from '../store/engine.ts';
import { DEFAULT_LIVE_LIMITS, QueuedBytes, SocketCounts, type LiveLimits } from './budgets.ts';
import { LiveConnection, type Reauth } from './connection.ts';
import { groupKeyOf, QueryGroup, type GroupQuery } from './query_group.ts';
import type { LiveSocket } from './socket.ts';
import type { Subscriber } from './subscriber.ts';

/** Changed documents read one by one to put them into the results; more run every query again. */
const MAX_IDS_CHECKED = 64;

/**
 * The live queries of this server: the client connections with their limits, the query
 * groups, and the store's changes, which reach the groups they touch.
 */
export class LiveHub {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, Set<QueryGroup>>();
  /** Changed ids per collection since the last flush; null: anything may have changed. */
  private readonly dirty = new Map<string, Set<string> | null>();
  /** When each dirty collection's first change since its last flush came in (performance.now()). */
  private readonly dirtySince = new Map<string, number>();
  /** Collections whose changed documents are being read: their next changes wait for it. */
  private readonly reading = new Set<string>();
  private flushScheduled = false;
  private evaluations = 0;
  private queryRuns = 0;
  private readonly stopListening: () => void;
  private readonly connections = new Set<LiveConnection>();
  private readonly perUser = new SocketCounts();
  private readonly perAddress = new SocketCounts();
  private readonly limits: LiveLimits;
  private readonly queued = new QueuedBytes<LiveConnection>();
  private readonly query: GroupQuery;
  /** Hears every delivery of a changed result: the messages sent, and seconds since the change. */
  onDelivered: ((messages: number, seconds: number) => void) | null = null;

  constructor(
    private readonly service: DocumentService,
    private readonly log: { error(obj: unknown, msg: string): void },
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIVE_LIMITS, ...limits };
    this.stopListening = service.engine.onChange((change) => this.changed(change));
    this.query = {
      run: (collection, plan) => {
        this.evaluations++;
        this.queryRuns++;
        return this.service.runPlanRows(collection, plan);
      },
      failed: (error, collection) =>
        this.log.error({ err: error, collection }, 'live query failed'),
      delivered: (sent, askedAt) => this.onDelivered?.(sent, (performance.now() - askedAt) / 1000),
    };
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
      /** Results worked out again so far (whole runs, first ones included, and updates). */
      evaluations: this.evaluations,
      /** Whole runs of a query so far, first runs included. */
      queryRuns: this.queryRuns,
      /** Bytes waiting to be sent to live clients, as last counted. */
      queuedBytes: this.queued.total,
    };
  }

  close(): void {
    this.stopListening();
  }

  /** @internal */
  async join(subscriber: Subscriber, collection: string, plan: ReadPlan): Promise<QueryGroup> {
    const key = groupKeyOf(collection, plan.where, plan.visibility);
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup(key, collection, plan, this.query);
      this.groups.set(key, group);
      let set = this.groupsByCollection.get(collection);
      if (!set) this.groupsByCollection.set(collection, (set = new Set()));
      set.add(group);
      group.evaluate();
    }
    group.subscribers.add(subscriber);
    subscriber.group = group;
    // Wait for evaluations in flight, so a client that wrote and then subscribed sees its write.
    while (group.running) await group.running;
    return group;
  }

  /** @internal The subscriber's first snapshot, once its group has a result. */
  prime(group: QueryGroup, subscriber: Subscriber): void {
    if (!group.subscribers.has(subscriber) || subscriber.primed || !group.rows) return;
    subscriber.primed = true;
    subscriber.sendSnapshot();
  }

  /** @internal */
  leave(group: QueryGroup, subscriber: Subscriber): void {
    group.subscribers.delete(subscriber);
    if (group.subscribers.size > 0) return;
    this.groups.delete(group.key);
    this.groupsByCollection.get(group.collection)?.delete(group);
  }

  private changed(change: ChangeEvent): void {
    const now = performance.now();
    if (change.collection === ANY_COLLECTION) {
      // Changes were missed: every open query is read again, and only changes go out.
      for (const collection of this.groupsByCollection.keys()) {
        this.dirty.set(collection, null);
        if (!this.dirtySince.has(collection)) this.dirtySince.set(collection, now);
      }
    } else {
      if (!this.groupsByCollection.get(change.collection)?.size) return;
      const known = this.dirty.get(change.collection);
      if (known === undefined) this.dirty.set(change.collection, new Set(change.ids));
      else if (known !== null) for (const id of change.ids) known.add(id);
      if (!this.dirtySince.has(change.collection)) this.dirtySince.set(change.collection, now);
    }
    if (this.dirty.size > 0) this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Changes that arrive in the same turn are answered together.
    setImmediate(() => {
      this.flushScheduled = false;
      for (const [collection, ids] of [...this.dirty]) {
        // One read of a collection's changed documents at a time, so that an older
        // version never lands after a newer one: what changes meanwhile waits for it.
        if (this.reading.has(collection)) continue;
        const since = this.dirtySince.get(collection) ?? performance.now();
        this.dirty.delete(collection);
        this.dirtySince.delete(collection);
        this.reading.add(collection);
        void this.reevaluate(collection, ids, since)
          .catch((error: unknown) => {
            this.log.error({ err: error, collection }, 'live re-evaluation failed');
          })
          .finally(() => {
            this.reading.delete(collection);
            if (this.dirty.has(collection)) this.scheduleFlush();
          });
      }
    });
  }

  /**
   * Brings the results of a collection's queries up to date with its changed documents.
   * A query is touched when a document is in its last result, or when the document's
   * new version matches its filter; its result then takes the new versions as its
   * readers see them, without running the query. A document that matched the filter
   * before was in the last result, or was hidden by the rules' view then; either way the
   * old version needs no reading. With ids null (changes missed), more ids than are
   * worth reading one by one, or a query whose result is not known now, the query runs
   * again, and what changed in its result goes out.
   */
  private async reevaluate(
    collection: string,
    ids: Set<string> | null,
    since: number,
  ): Promise<void> {
    const groups = () => [...(this.groupsByCollection.get(collection) ?? [])];
    // A change that names no document says only that something changed.
    if (ids === null || ids.size === 0 || ids.size > MAX_IDS_CHECKED) {
      for (const group of groups()) group.evaluate(since);
      return;
    }
    // How far each group's result stood before the new versions were asked for.
    const stood = new Map(groups().map((group) => [group, group.running ? -1 : group.runs]));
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
      for (const group of groups()) group.evaluate(since);
      return;
    }
    const whole = new Map<string, string>();
    const wholeText = (id: string, data: DocData) => {
      let text = whole.get(id);
      if (text === undefined) whole.set(id, (text = JSON.stringify(data)));
      return text;
    };
    for (const group of groups()) {
      const runs = stood.get(group);
      // A group made since, or that ran its query since, has read these versions itself.
      if (runs === undefined || (runs >= 0 && runs !== group.runs)) continue;
      if (!group.touchedBy(versions)) continue;
      if (runs < 0 || group.running || !group.rows) {
        // A run in flight or never finished may not show the change: it runs (again).
        group.evaluate(since);
        continue;
      }
      this.evaluations++;
      group.update(
        versions.map(([id, data]) => [id, group.shownText(id, data, wholeText)]),
        since,
      );
    }
  }
}
