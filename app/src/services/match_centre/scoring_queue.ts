/**
 * The scorer's record of a match on the phone: every event (the set-up, balls, undos,
 * corrections) is stored on the device before anything else happens, then sent to the
 * server in order, each ball with the id the phone gave it, so a retry never stores it
 * twice. Nothing recorded leaves the phone's store unless the server has it or the scorer
 * drops it.
 */
import {
  writeDelivery,
  writeSetup,
  type BallEvent,
  type LiveState,
  type NextBall,
  type ScoringEvent,
} from '@tavo/model';

import type { MatchesApi } from '../../platform/backend.ts';
import { isBackendError } from '../../platform/backend_error.ts';
import type { PreferencesPort } from '../../platform/device.ts';

/** Who holds a match's scoring lock. */
export interface LockHolder {
  device: string;
  name: string;
  since: number | string;
}

/** What every scoring write answers. */
export interface ScoringAnswer {
  stored: number;
  live: LiveState;
  next: NextBall | null;
  holder: LockHolder | null;
}

/** How a flush of the queue ended. */
export type FlushOutcome =
  | { kind: 'sent' }
  | { kind: 'offline'; message: string }
  /** The server refused the event at `index`; it and those after it stay queued. */
  | { kind: 'refused'; index: number; message: string }
  /** Another device holds the lock: this one stops sending. */
  | { kind: 'lockLost'; message: string };

interface StoredQueue {
  events: ScoringEvent[];
  /** How many events at the front the server has stored. */
  sent: number;
  lastSentAt: number | null;
  /** The match's document as last read, for opening the scorer's screen offline. */
  match?: Record<string, unknown>;
}

export const SCORING_DEVICE_KEY = 'MATCH_SCORING_DEVICE';

export function scoringQueueKey(matchId: string): string {
  return `MATCH_SCORING:${matchId}`;
}

/** This phone's name as a scoring device: made once and kept. */
export async function scoringDevice(store: PreferencesPort): Promise<string> {
  const kept = await store.get(SCORING_DEVICE_KEY);
  if (kept) return kept;
  const made = `phone-${crypto.randomUUID()}`;
  await store.set(SCORING_DEVICE_KEY, made);
  return made;
}

function readStored(text: string | null): StoredQueue | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as StoredQueue;
    if (!Array.isArray(value.events) || !Number.isInteger(value.sent)) return null;
    return value;
  } catch {
    return null;
  }
}

/** The ball named in a refusal ("Ball b7: …"), else the first one sent. */
function refusedIndex(events: readonly ScoringEvent[], from: number, message: string): number {
  const text = message.toLowerCase();
  for (let i = from; i < events.length; i++) {
    const e = events[i]!;
    if (e.type === 'ball' && text.includes(`ball ${e.id.toLowerCase()}`)) return i;
  }
  return from;
}

export class ScoringQueue {
  private flushing: Promise<FlushOutcome> | null = null;
  private again = false;

  private constructor(
    readonly matchId: string,
    readonly device: string,
    private readonly store: PreferencesPort,
    private readonly api: MatchesApi,
    private data: StoredQueue,
    private readonly now: () => number,
  ) {}

  /**
   * The queue kept on this phone for the match. With nothing waiting it starts from the
   * server's history (another device may have scored since); offline, from what it kept.
   */
  static async open(
    matchId: string,
    store: PreferencesPort,
    api: MatchesApi,
    now: () => number = Date.now,
  ): Promise<ScoringQueue> {
    const device = await scoringDevice(store);
    const kept = readStored(await store.get(scoringQueueKey(matchId)));
    let data: StoredQueue = kept ?? { events: [], sent: 0, lastSentAt: null };
    if (data.sent === data.events.length) {
      try {
        const answer = await api.send<{ events: { kind: string; event?: ScoringEvent }[] }>(
          'GET',
          matchId,
          '/events',
        );
        const events = answer.events.flatMap((e) =>
          e.kind === 'scoring' && e.event ? [e.event] : [],
        );
        data = { ...data, events, sent: events.length };
      } catch (error) {
        if (!isBackendError(error) || error.status !== 0) throw error;
      }
    }
    const queue = new ScoringQueue(matchId, device, store, api, data, now);
    await queue.persist();
    return queue;
  }

  /** The match's document this phone kept with its queue, if any. */
  static async keptMatch(
    matchId: string,
    store: PreferencesPort,
  ): Promise<Record<string, unknown> | null> {
    return readStored(await store.get(scoringQueueKey(matchId)))?.match ?? null;
  }

  async keepMatch(match: Record<string, unknown>): Promise<void> {
    this.data = { ...this.data, match };
    await this.persist();
  }

  get events(): readonly ScoringEvent[] {
    return this.data.events;
  }

  /** Events recorded here that the server does not have yet. */
  get waiting(): number {
    return this.data.events.length - this.data.sent;
  }

  get sentCount(): number {
    return this.data.sent;
  }

  /** When the server last stored something this phone sent. */
  get lastSentAt(): number | null {
    return this.data.lastSentAt;
  }

  private persist(): Promise<void> {
    return this.store.set(scoringQueueKey(this.matchId), JSON.stringify(this.data));
  }

  /** Keeps the event on the phone; it is sent by the next flush. */
  async record(event: ScoringEvent): Promise<void> {
    this.data = { ...this.data, events: [...this.data.events, event] };
    await this.persist();
  }

  /** Drops waiting events from `index` on: only at the scorer's word. */
  async drop(index: number): Promise<void> {
    if (index < this.data.sent)
      throw new Error('Only events the server does not have can be dropped.');
    this.data = { ...this.data, events: this.data.events.slice(0, index) };
    await this.persist();
  }

  /** Sends what waits, in order; a flush asked for during another runs after it. */
  flush(): Promise<FlushOutcome> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    const run = async (): Promise<FlushOutcome> => {
      let outcome: FlushOutcome;
      do {
        this.again = false;
        outcome = await this.sendAll();
      } while (this.again && outcome.kind === 'sent');
      return outcome;
    };
    this.flushing = run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendAll(): Promise<FlushOutcome> {
    let retook = false;
    while (this.waiting > 0) {
      const from = this.data.sent;
      const [count, send] = this.nextRequest(from);
      try {
        await send();
      } catch (error) {
        if (!isBackendError(error)) throw error;
        if (error.status === 0 || error.status >= 500)
          return { kind: 'offline', message: error.message };
        if (error.status === 409 && !error.message.includes('stored already')) {
          // Without the lock (never taken, or given back): take it, unless another device has it.
          const lock = retook ? error.message : await this.retake();
          retook = true;
          if (lock === null) continue;
          return { kind: 'lockLost', message: lock };
        }
        return {
          kind: 'refused',
          index: refusedIndex(this.data.events, from, error.message),
          message: error.message,
        };
      }
      this.data = { ...this.data, sent: from + count, lastSentAt: this.now() };
      await this.persist();
    }
    return { kind: 'sent' };
  }

  /** The request for the waiting events from `from`: a run of balls goes in one. */
  private nextRequest(from: number): [number, () => Promise<unknown>] {
    const events = this.data.events;
    const first = events[from]!;
    const { device, matchId, api } = this;
    switch (first.type) {
      case 'ball': {
        const run: BallEvent[] = [];
        for (let i = from; i < events.length && events[i]!.type === 'ball'; i++)
          run.push(events[i] as BallEvent);
        const balls = run.map((b) => ({
          id: b.id,
          innings: b.innings,
          ...(b.over !== undefined ? { over: b.over } : {}),
          ...writeDelivery(b.delivery),
        }));
        return [run.length, () => api.send('POST', matchId, '/balls', { device, balls })];
      }
      case 'setup':
        return [
          1,
          () => api.send('PUT', matchId, '/setup', { device, ...writeSetup(first.setup) }),
        ];
      case 'undo':
        return [1, () => api.send('POST', matchId, '/undo', { device, ball: first.ball })];
      case 'correction':
        return [
          1,
          () =>
            api.send('PUT', matchId, `/balls/${encodeURIComponent(first.ball)}`, {
              device,
              ball: writeDelivery(first.delivery),
            }),
        ];
      case 'innings':
        return [
          1,
          () =>
            api.send('PUT', matchId, '/result', {
              device,
              innings: first.innings,
              ...first.change,
            }),
        ];
      case 'declaration':
        return [1, () => api.send('PUT', matchId, '/result', { device, outcome: first.outcome })];
    }
  }

  /** Takes the lock again; null when it is this device's now, else why not. */
  private async retake(): Promise<string | null> {
    try {
      await this.takeLock();
      return null;
    } catch (error) {
      if (isBackendError(error)) return error.message;
      throw error;
    }
  }

  /** Takes the match's scoring lock for this device. */
  takeLock(takeOver = false): Promise<ScoringAnswer> {
    return this.api.send('POST', this.matchId, '/scoring', {
      device: this.device,
      ...(takeOver ? { takeOver: true } : {}),
    });
  }
}
