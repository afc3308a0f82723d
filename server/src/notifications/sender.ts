/**
 * The sender: works through the outbox (events into notifications) and then through the
 * push batches that are due, one lease per piece of work so that each goes out once also
 * with several servers on one database. A push that fails for now is tried again after
 * growing pauses; one refused for good is not; a device the push service no longer knows
 * is forgotten.
 */
import { SESSIONS } from '../auth/sessions.ts';
import type { BoardTimeZone } from '../calendar/time_zone.ts';
import {
  ANY_COLLECTION,
  DocumentExistsError,
  DocumentNotFoundError,
  type DocRecord,
  type Engine,
  type StoreWrite,
} from '../store/engine.ts';
import { OUTBOX, PUSH_BATCHES, PUSH_SUBSCRIPTIONS } from './collections.ts';
import { eventOf, expansionWrites, inboxId, type BatchItem, type PushBatch } from './expand.ts';
import { Leases, type Lease } from './leases.ts';
import { devicesById, type StoredDevice } from './subscriptions.ts';
import type { PushDevice, PushMessage, PushTransport, SendOutcome } from './transport.ts';

export interface RetryPolicy {
  /** The pause after the first failure; each further one doubles it. */
  firstPauseMs: number;
  /** The longest pause. */
  maxPauseMs: number;
  /** Tries per device before the push is given up. */
  maxTries: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  firstPauseMs: 10_000,
  maxPauseMs: 30 * 60_000,
  maxTries: 10,
};

export interface SenderOptions {
  zone: BoardTimeZone;
  retry?: Partial<RetryPolicy>;
  /** How long a coalesced push waits for more of its burst. */
  coalesceMs?: number;
  /** How often the store is looked at besides the wake-ups of new events. */
  pollMs?: number;
  /** How long a server may hold a piece of work before another takes it over. */
  leaseMs?: number;
  /** Pushes in flight at once. */
  concurrency?: number;
  log?: { warn(obj: unknown, msg: string): void };
  /** Told of every push as it leaves, for benchmarks. */
  onSending?: (device: PushDevice, message: PushMessage) => void;
}

export const DEFAULT_COALESCE_MS = 60_000;
/** Inbox entries written in one batch. */
const INBOX_SLICE = 500;

/** The pause before try `tries + 1`, with a little spread so servers do not march in step. */
export function pauseBefore(tries: number, policy: RetryPolicy, random = Math.random): number {
  const pause = Math.min(policy.maxPauseMs, policy.firstPauseMs * 2 ** Math.max(0, tries - 1));
  return Math.round(pause * (0.9 + 0.2 * random()));
}

/** A counting semaphore for the pushes in flight. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(size: number) {
    this.free = size;
  }
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

function isFenceFailure(error: unknown): boolean {
  return error instanceof DocumentExistsError || error instanceof DocumentNotFoundError;
}

export class PushSender {
  private readonly leases: Leases;
  private readonly retry: RetryPolicy;
  private readonly coalesceMs: number;
  private readonly pollMs: number;
  private readonly slots: Slots;
  private stopListening: (() => void) | null = null;
  private poll: NodeJS.Timeout | null = null;
  private dueTimer: NodeJS.Timeout | null = null;
  private dueAt = Infinity;
  private running: Promise<void> | null = null;
  /** Inbox entries being written, one event after another. */
  private inboxes: Promise<void> = Promise.resolve();
  private again = false;
  private stopped = false;

  constructor(
    private readonly engine: Engine,
    private readonly transports: ReadonlyMap<PushDevice['kind'], PushTransport>,
    private readonly options: SenderOptions,
  ) {
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
    this.coalesceMs = options.coalesceMs ?? DEFAULT_COALESCE_MS;
    this.pollMs = options.pollMs ?? 5_000;
    this.leases = new Leases(engine, options.leaseMs ?? 60_000, engine.kind === 'sqlite');
    this.slots = new Slots(options.concurrency ?? 128);
  }

  /** Starts working: now, on every new event (from any server), and on a timer. */
  start(): void {
    this.stopped = false;
    this.stopListening = this.engine.onChange((change) => {
      if (change.collection === OUTBOX || change.collection === ANY_COLLECTION) this.wake();
    });
    this.poll = setInterval(() => this.wake(), this.pollMs);
    this.poll.unref();
    this.wake();
  }

  /** Stops taking new work and waits for the pass under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = null;
    if (this.poll) clearInterval(this.poll);
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.poll = this.dueTimer = null;
    while (this.running) await this.running;
    await this.inboxes;
  }

  /**
   * Runs a pass soon: after the current turn, so the answer to the request whose write
   * woke the sender goes out first. A pass under way runs once more afterwards.
   */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      await new Promise((resolve) => setImmediate(resolve));
      do {
        this.again = false;
        try {
          await this.pass();
        } catch (error) {
          this.options.log?.warn({ err: error }, 'notifications: a pass of the sender failed');
        }
      } while (this.again && !this.stopped);
      this.running = null;
    })();
  }

  /** Sends the batches that are due now, beside a pass under way (which is writing inboxes). */
  private wakeSoon(): void {
    if (this.stopped) return;
    void this.sendDue().catch((error: unknown) =>
      this.options.log?.warn({ err: error }, 'notifications: sending failed'),
    );
  }

  /** One pass: every outbox entry, then every push batch that is due. */
  async pass(): Promise<void> {
    for (const entry of await this.engine.query(OUTBOX, {})) {
      if (this.stopped) return;
      await this.expand(entry);
    }
    await this.sendDue();
  }

  private async sendDue(): Promise<void> {
    const pending = await this.engine.query(PUSH_BATCHES, { state: 'pending' });
    const due: DocRecord[] = [];
    let next = Infinity;
    for (const doc of pending) {
      const at = doc.data.dueAt as number;
      if (at <= Date.now()) due.push(doc);
      else next = Math.min(next, at);
    }
    await Promise.all(due.map((doc) => this.sendBatch(doc.id, doc.data as unknown as PushBatch)));
    this.scheduleAt(next);
  }

  private scheduleAt(at: number): void {
    if (this.stopped || !Number.isFinite(at)) return;
    if (this.dueTimer && at >= this.dueAt) return;
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.dueAt = at;
    this.dueTimer = setTimeout(
      () => {
        this.dueTimer = null;
        this.dueAt = Infinity;
        this.wake();
      },
      Math.max(0, at - Date.now()),
    );
    this.dueTimer.unref();
  }

  private async expand(entry: DocRecord): Promise<void> {
    const lease = await this.leases.take(`outbox:${entry.id}`);
    if (!lease) return;
    let handedOver = false;
    try {
      handedOver = await this.expandHeld(entry, lease);
    } finally {
      if (!handedOver) lease.end();
    }
  }

  /** Answers whether the inbox entries were handed to the inbox queue (which ends the lease). */
  private async expandHeld(entry: DocRecord, lease: Lease): Promise<boolean> {
    // Read again under the lease: another server may have finished it meanwhile.
    const data = await this.engine.get(OUTBOX, entry.id);
    if (!data) return false;
    const at = typeof data.at === 'number' ? data.at : Date.now();
    const { pushes, inbox } = await expansionWrites(this.engine, entry.id, eventOf(data), at, {
      zone: this.options.zone,
      coalesceMs: this.coalesceMs,
    });
    // The pushes first, so they can leave while the inbox entries are written; an entry
    // whose pushes are stored is not pushed again should its inbox be written anew.
    if (data.pushed !== true && pushes.length > 0) {
      const marked: StoreWrite = {
        op: 'update',
        collection: OUTBOX,
        id: entry.id,
        data: { pushed: true },
      };
      const stored = await this.commit(
        [...pushes, marked, ...lease.guard()],
        `outbox entry ${entry.id}`,
      );
      if (!stored) return false;
      this.wakeSoon();
    }
    // The inbox entries go in beside the next events, so a large fan-out does not hold
    // up their pushes; the lease stays held until they are all in.
    this.inboxes = this.inboxes
      .then(() => this.writeInbox(entry.id, inbox, lease))
      .catch((error: unknown) =>
        this.options.log?.warn({ err: error }, 'notifications: inbox entries were not written'),
      )
      .finally(() => lease.end());
    return true;
  }

  /** The inbox entries are the same whoever writes them: slices of them may be written twice. */
  private async writeInbox(entryId: string, inbox: StoreWrite[], lease: Lease): Promise<void> {
    const slices: StoreWrite[][] = [];
    for (let start = 0; start < inbox.length; start += INBOX_SLICE) {
      slices.push(inbox.slice(start, start + INBOX_SLICE));
    }
    const last = slices.pop() ?? [];
    for (const slice of slices) {
      if (!(await this.commit([...slice, ...lease.guard()], `outbox entry ${entryId}`))) return;
    }
    await this.commit(
      [...last, { op: 'delete', collection: OUTBOX, id: entryId }, ...lease.cleanup()],
      `outbox entry ${entryId}`,
    );
  }

  /** Writes the work's outcome; a fence that fails (the work was taken over) writes nothing. */
  private async commit(writes: StoreWrite[], what: string): Promise<boolean> {
    try {
      await this.engine.batch(writes);
      return true;
    } catch (error) {
      if (isFenceFailure(error)) {
        this.options.log?.warn(
          { err: error },
          `notifications: ${what} was taken over by another server`,
        );
        return false;
      }
      throw error;
    }
  }

  private async sendBatch(id: string, seen: PushBatch): Promise<void> {
    const lease = await this.leases.take(`push:${id}`, seen.nextClaim ?? 0);
    if (!lease) return;
    try {
      await this.sendHeld(id, lease);
    } finally {
      lease.end();
    }
  }

  private async sendHeld(id: string, lease: Lease): Promise<void> {
    const data = await this.engine.get(PUSH_BATCHES, id);
    if (!data || data.state !== 'pending' || (data.dueAt as number) > Date.now()) {
      await this.release(lease);
      return;
    }
    const batch = data as unknown as PushBatch;
    const pending = batch.items.filter((item) => item.state === 'pending');
    const devices = await devicesById(
      this.engine,
      pending.map((item) => item.device),
    );
    const live = await this.liveSessions([...devices.values()]);
    const forget = new Set<string>();
    let longestWait = 0;
    const expired = Date.now() > batch.expiresAt;
    const items = await Promise.all(
      batch.items.map(async (item): Promise<BatchItem> => {
        if (item.state !== 'pending') return item;
        const device = devices.get(item.device);
        if (!device || device.userId !== item.userId) return { ...item, state: 'gone' };
        if (device.sessionId !== null && !live.has(device.sessionId)) {
          forget.add(device.id);
          return { ...item, state: 'gone', reason: 'the session ended' };
        }
        if (expired) return { ...item, state: 'refused', reason: 'too late to be worth sending' };
        const outcome = await this.push(device, this.messageFor(batch, item));
        switch (outcome.status) {
          case 'sent':
            return { ...item, state: 'sent', tries: item.tries + 1 };
          case 'gone':
            forget.add(device.id);
            return { ...item, state: 'gone', tries: item.tries + 1, reason: outcome.reason };
          case 'refused':
            return { ...item, state: 'refused', tries: item.tries + 1, reason: outcome.reason };
          case 'retry': {
            const tries = item.tries + 1;
            if (tries >= this.retry.maxTries) {
              return { ...item, state: 'refused', tries, reason: `gave up: ${outcome.reason}` };
            }
            longestWait = Math.max(longestWait, outcome.afterMs ?? 0);
            return { ...item, tries, reason: outcome.reason };
          }
        }
      }),
    );
    const writes: StoreWrite[] = [...forget].map((device) => ({
      op: 'delete' as const,
      collection: PUSH_SUBSCRIPTIONS,
      id: device,
    }));
    const left = items.filter((item) => item.state === 'pending');
    if (left.length === 0) {
      writes.push({ op: 'delete', collection: PUSH_BATCHES, id }, ...lease.cleanup());
    } else {
      const attempts = batch.attempts + 1;
      const pause = Math.min(
        Math.max(pauseBefore(attempts, this.retry), longestWait),
        this.retry.maxPauseMs,
      );
      const dueAt = Date.now() + pause;
      writes.push(
        {
          op: 'update',
          collection: PUSH_BATCHES,
          id,
          data: { items, attempts, dueAt, nextClaim: lease.generation + 1 },
        },
        ...lease.fence(),
      );
      this.scheduleAt(dueAt);
    }
    await this.commit(writes, `push batch ${id}`);
  }

  private async release(lease: Lease): Promise<void> {
    const writes = lease.fence();
    if (writes.length > 0) await this.engine.batch(writes).catch(() => undefined);
  }

  private messageFor(batch: PushBatch, item: BatchItem): PushMessage {
    return {
      payload: { ...batch.payload, id: inboxId(batch.eventId, item.userId) },
      ttl: Math.max(0, Math.round((batch.expiresAt - Date.now()) / 1000)),
      urgency: batch.urgency,
      topic: batch.topic,
    };
  }

  private async push(device: StoredDevice, message: PushMessage): Promise<SendOutcome> {
    const transport = this.transports.get(device.device.kind);
    if (!transport)
      return { status: 'refused', reason: `no ${device.device.kind} service is set up` };
    return this.slots.run(async () => {
      this.options.onSending?.(device.device, message);
      try {
        return await transport.send(device.device, message);
      } catch (error) {
        return { status: 'retry', reason: (error as Error).message };
      }
    });
  }

  /** The sessions of these devices that have not ended. */
  private async liveSessions(devices: StoredDevice[]): Promise<Set<string>> {
    const ids = [...new Set(devices.flatMap((d) => (d.sessionId ? [d.sessionId] : [])))];
    const live = new Set<string>();
    const now = Date.now();
    await Promise.all(
      ids.map(async (sessionId) => {
        const session = await this.engine.get(SESSIONS, sessionId);
        if (session && typeof session.expiresAt === 'number' && session.expiresAt > now)
          live.add(sessionId);
      }),
    );
    return live;
  }
}
