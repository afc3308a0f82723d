/**
 * Attempt counters for log-in, password reset, sign-up and other rate limits. Each
 * key (a mobile key, a client address, or both) may make `max` attempts per window;
 * the window starts at its first attempt. An attempt counts when it starts, before any
 * password is checked, so attempts sent all at once get no more checks than the same
 * attempts sent one after another.
 *
 * The counts live in a CounterStore: this process's memory with the embedded store,
 * the database with PostgreSQL, so that every server on one database counts against
 * the same limits.
 */
import type pg from 'pg';
import type { Engine } from '../store/engine.ts';
import type { CounterStore, LimitOptions, TakeResult } from './counter_store.ts';

/** Entries beyond this many make a sweep of the expired ones. */
const SWEEP_AT = 10_000;

export class MemoryCounters implements CounterStore {
  readonly kind = 'memory' as const;
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  async take(key: string, limit: LimitOptions, now = Date.now()): Promise<TakeResult> {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      if (entry.count >= limit.max) return { allowed: false, resetAt: entry.resetAt };
      entry.count++;
      return { allowed: true, resetAt: entry.resetAt };
    }
    if (this.entries.size >= SWEEP_AT) this.sweep(now);
    const resetAt = now + limit.windowMs;
    if (limit.max < 1) return { allowed: false, resetAt };
    this.entries.set(key, { count: 1, resetAt });
    return { allowed: true, resetAt };
  }

  async refund(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  async clear(key: string, now = Date.now()): Promise<number> {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    return entry && entry.resetAt > now ? entry.count : 0;
  }

  async close(): Promise<void> {
    this.entries.clear();
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.resetAt <= now) this.entries.delete(key);
    }
  }
}

/** The counter store that goes with an engine: the database's, or this process's memory. */
export async function openCounterStore(engine: Engine): Promise<CounterStore> {
  if (engine.kind === 'postgres' && 'pool' in engine) {
    const { openPostgresCounters } = await import('./postgres_counters.ts');
    return openPostgresCounters((engine as { pool: pg.Pool }).pool);
  }
  return new MemoryCounters();
}

/** One limit over the keys of one kind (its name keeps kinds apart in a shared store). */
export class AttemptLimiter {
  constructor(
    private readonly name: string,
    private readonly options: LimitOptions,
    private readonly counters: CounterStore,
  ) {}

  /** Counts an attempt for the key; false (and nothing counted) when the key has none left. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    return (await this.counters.take(this.keyOf(key), this.options, now)).allowed;
  }

  /** Counts an attempt and tells when the key's window ends. */
  takeWithReset(key: string, now = Date.now()): Promise<TakeResult> {
    return this.counters.take(this.keyOf(key), this.options, now);
  }

  /** Gives back one attempt (one that succeeded, or was not made after all). */
  refund(key: string): Promise<void> {
    return this.counters.refund(this.keyOf(key));
  }

  /** Forgets the key's attempts and answers how many there were in its window. */
  clear(key: string): Promise<number> {
    return this.counters.clear(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }
}

/** A counted attempt that may still turn out to be the right one. */
export interface Attempt {
  /** The attempt succeeded: it stops counting against the number and the address. */
  succeeded(): Promise<void>;
}

export interface AccountLimitOptions {
  /** Attempts per mobile key and client address together: stops one guesser quickly. */
  pair: LimitOptions;
  /** Attempts per client address, over all numbers. */
  address: LimitOptions;
  /** Attempts per mobile key from all addresses: slower and higher, so no one guesser reaches it. */
  key: LimitOptions;
  /**
   * Attempts per known device (one that logged in to the account before and shows its
   * device token), which is spared the key's limit; the pair's limit when absent.
   */
  device?: LimitOptions;
}

/**
 * The limits on attempts at an account. A guesser at one address is stopped by the
 * pair and address limits long before the number's own limit; many addresses together
 * meet the number's limit, and then only a known device (one that logged in to the
 * account before) still gets its attempts, counted per device instead: guessers
 * cannot lock the owner out, and each guesser's own limits stay as they were.
 */
export class AccountLimits {
  private readonly pair: AttemptLimiter;
  private readonly address: AttemptLimiter;
  private readonly key: AttemptLimiter;
  private readonly device: AttemptLimiter;

  constructor(options: AccountLimitOptions, counters: CounterStore) {
    this.pair = new AttemptLimiter('account-pair', options.pair, counters);
    this.address = new AttemptLimiter('account-address', options.address, counters);
    this.key = new AttemptLimiter('account-key', options.key, counters);
    this.device = new AttemptLimiter('account-device', options.device ?? options.pair, counters);
  }

  /**
   * Counts an attempt at `key` from `address` (by the known device `device`, when it
   * showed one), or null when one of the limits is reached.
   */
  async begin(key: string, address: string, device?: string): Promise<Attempt | null> {
    const pairKey = `${key} ${address}`;
    if (!(await this.pair.take(pairKey))) return null;
    if (!(await this.address.take(address))) {
      await this.pair.refund(pairKey);
      return null;
    }
    const own = device === undefined ? this.key : this.device;
    const ownKey = device === undefined ? key : `${key} ${device}`;
    if (!(await own.take(ownKey))) {
      await this.pair.refund(pairKey);
      await this.address.refund(address);
      return null;
    }
    let done = false;
    return {
      succeeded: async () => {
        if (done) return;
        done = true;
        await this.pair.clear(pairKey);
        await this.address.refund(address);
        await own.refund(ownKey);
      },
    };
  }
}
