/**
 * One shared WebSocket carrying every live query of the app. Subscriptions survive a
 * dropped connection: the socket reconnects with growing delays and subscribes again,
 * and the server answers each subscription with a complete snapshot.
 *
 * Each query asks for changes: after its first snapshot the server sends only what
 * changed, numbered, and the connection applies that to the last result, so the
 * listener still hears a complete result every time. A change that does not follow on
 * (a number skipped, or one that does not fit the result) makes it subscribe again for
 * a fresh snapshot.
 */
import { BackendError } from './backend_error.ts';
import type {
  DocumentSnapshot,
  LiveQueryListener,
  LiveState,
  Unsubscribe,
  Where,
} from './backend.ts';
import { applyChanges } from './live_changes.ts';

/** The part of a WebSocket this connection uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => WebSocketLike;

const OPEN = 1;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;
const IDLE_CLOSE_MS = 2_000;

interface Subscription {
  collection: string;
  where: Where;
  listener: LiveQueryListener;
  /** Failed runs on the server's side in a row; the next try waits longer. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** The last result, kept while changes to it follow. */
  docs: DocumentSnapshot[];
  /** The last result's number; null while no changes may follow it (a snapshot is awaited). */
  seq: number | null;
}

type ServerMessage =
  | { type: 'snapshot'; sub: string; docs: DocumentSnapshot[]; seq?: unknown }
  | { type: 'changes'; sub: string; seq: unknown; size: unknown; changes: unknown }
  | { type: 'error'; sub: string; status: number; message: string };

export interface LiveConnectionOptions {
  url: string;
  WebSocket: WebSocketFactory;
  headers?: Record<string, string>;
  onUnauthorized: (error: BackendError) => void;
  /**
   * Fetches a one-time ticket before each (re)connection, sent in the address, for
   * clients whose socket cannot carry their session.
   */
  ticket?: () => Promise<string>;
  /** Hears every change of the connection's state. */
  onState?: (state: LiveState) => void;
}

export class LiveConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** A ticket is on its way for the next socket. */
  private fetchingTicket = false;
  private current: LiveState = 'idle';

  constructor(private readonly options: LiveConnectionOptions) {}

  get state(): LiveState {
    return this.current;
  }

  private setState(next: LiveState): void {
    if (this.current === next) return;
    this.current = next;
    this.options.onState?.(next);
  }

  subscribe(collection: string, where: Where, listener: LiveQueryListener): Unsubscribe {
    if (this.closed) throw new Error('The live connection is closed');
    const sub = `s${this.nextId++}`;
    this.subscriptions.set(sub, {
      collection,
      where,
      listener,
      failures: 0,
      retryTimer: null,
      docs: [],
      seq: null,
    });
    this.cancelIdleClose();
    if (this.socket?.readyState === OPEN) this.sendSubscribe(sub);
    else this.connect();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.forget(sub);
      if (this.socket?.readyState === OPEN) this.send({ type: 'unsubscribe', sub });
      if (this.subscriptions.size === 0) this.scheduleIdleClose();
    };
  }

  /** How many live queries are open; for tests and diagnostics. */
  get size(): number {
    return this.subscriptions.size;
  }

  close(): void {
    this.closed = true;
    for (const sub of [...this.subscriptions.keys()]) this.forget(sub);
    this.cancelIdleClose();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.dropSocket();
    this.setState('idle');
  }

  private forget(sub: string): void {
    const subscription = this.subscriptions.get(sub);
    if (subscription?.retryTimer) clearTimeout(subscription.retryTimer);
    this.subscriptions.delete(sub);
  }

  /** Subscribes again after a failure on the server's side, waiting longer each time. */
  private retrySubscription(sub: string, subscription: Subscription): void {
    const delay = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** subscription.failures);
    subscription.failures += 1;
    if (subscription.retryTimer) clearTimeout(subscription.retryTimer);
    subscription.retryTimer = setTimeout(() => {
      subscription.retryTimer = null;
      if (this.subscriptions.get(sub) !== subscription) return;
      // A closed socket subscribes everything again when it reopens.
      if (this.socket?.readyState === OPEN) this.sendSubscribe(sub);
    }, delay);
  }

  private connect(): void {
    if (this.socket || this.retryTimer || this.closed || this.fetchingTicket) return;
    const { ticket } = this.options;
    if (!ticket) return this.open(this.options.url);
    this.fetchingTicket = true;
    if (this.current !== 'down') this.setState('connecting');
    ticket().then(
      (value) => {
        this.fetchingTicket = false;
        if (this.closed || this.socket) return;
        if (this.subscriptions.size === 0) return this.setState('idle');
        const url = new URL(this.options.url);
        url.searchParams.set('ticket', value);
        this.open(url.href);
      },
      (error: unknown) => {
        this.fetchingTicket = false;
        if (this.closed) return;
        if (error instanceof BackendError && error.status === 401) {
          this.endAll(error);
        } else if (this.subscriptions.size > 0) {
          this.setState('down');
          this.scheduleReconnect();
        } else {
          this.setState('idle');
        }
      },
    );
  }

  /** The session has ended: every live query ends, as the server ends them. */
  private endAll(error: BackendError): void {
    const ended = [...this.subscriptions.entries()];
    for (const [sub] of ended) this.forget(sub);
    this.setState('idle');
    for (const [, subscription] of ended) subscription.listener.error?.(error);
  }

  private open(url: string): void {
    const socket = new this.options.WebSocket(url, [], {
      headers: this.options.headers ?? {},
    });
    this.socket = socket;
    // A connection that was down stays reported down until it is open again.
    if (this.current !== 'down') this.setState('connecting');
    socket.onopen = () => {
      this.retries = 0;
      this.setState('open');
      for (const sub of this.subscriptions.keys()) this.sendSubscribe(sub);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {
      // A close event always follows; reconnection is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.closed && this.subscriptions.size > 0) {
        this.setState('down');
        this.scheduleReconnect();
      } else {
        this.setState('idle');
      }
    };
  }

  private scheduleReconnect(): void {
    const delay = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries);
    this.retries += 1;
    const jittered = delay / 2 + Math.random() * (delay / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subscriptions.size > 0) this.connect();
    }, jittered);
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subscriptions.size === 0) {
        this.dropSocket();
        this.setState('idle');
      }
    }, IDLE_CLOSE_MS);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onclose = null;
    socket.onmessage = null;
    socket.onopen = null;
    socket.close(1000, 'done');
  }

  private sendSubscribe(sub: string): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription) return;
    const { collection, where } = subscription;
    // Until its snapshot comes, nothing of an earlier subscription under the name applies.
    subscription.seq = null;
    this.send({ type: 'subscribe', sub, collection, where, deltas: true });
  }

  private send(message: object): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    const subscription = this.subscriptions.get(message.sub);
    if (!subscription) return;
    if (message.type === 'snapshot') {
      subscription.failures = 0;
      subscription.docs = message.docs;
      subscription.seq = typeof message.seq === 'number' ? message.seq : null;
      subscription.listener.next({ docs: [...message.docs] });
    } else if (message.type === 'changes') {
      // Changes before the snapshot they follow belong to an earlier subscription.
      if (subscription.seq === null) return;
      const docs =
        message.seq === subscription.seq + 1
          ? applyChanges(subscription.docs, message.changes, message.size)
          : null;
      if (!docs) {
        // Something was missed: a fresh snapshot puts it right.
        if (this.socket?.readyState === OPEN) this.sendSubscribe(message.sub);
        return;
      }
      subscription.docs = docs;
      subscription.seq += 1;
      subscription.listener.next({ docs: [...docs] });
    } else if (message.type === 'error') {
      // A run that failed on the server's side (its database away for a moment) is tried
      // again; the listener keeps its last snapshot meanwhile.
      if (message.status >= 500) {
        subscription.seq = null;
        this.retrySubscription(message.sub, subscription);
        return;
      }
      const error = new BackendError(message.status, 'live-query', message.message);
      // The server ends a subscription it refused; a later reconnect must not revive it.
      this.forget(message.sub);
      if (message.status === 401) this.options.onUnauthorized(error);
      subscription.listener.error?.(error);
    }
  }
}
