/**
 * Attempt counters for log-in, password reset and sign-up, kept in this process's
 * memory. Each key (a mobile key, a client address, or both) may make `max` attempts
 * per window; the window starts at its first attempt. An attempt counts when it
 * starts, before any password is checked, so attempts sent all at once get no more
 * checks than the same attempts sent one after another.
 */
export interface LimitOptions {
  max: number;
  windowMs: number;
}

/** Entries beyond this many make a sweep of the expired ones. */
const SWEEP_AT = 10_000;

export class AttemptLimiter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly options: LimitOptions) {}

  /** Counts an attempt for the key; false (and nothing counted) when the key has none left. */
  take(key: string, now = Date.now()): boolean {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      if (entry.count >= this.options.max) return false;
      entry.count++;
      return true;
    }
    if (this.entries.size >= SWEEP_AT) this.sweep(now);
    this.entries.set(key, { count: 1, resetAt: now + this.options.windowMs });
    return true;
  }

  /** Gives back one attempt (one that succeeded, or was not made after all). */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.resetAt <= now) this.entries.delete(key);
    }
  }
}

/** A counted attempt that may still turn out to be the right one. */
export interface Attempt {
  /** The attempt succeeded: it stops counting against the number and the address. */
  succeeded(): void;
}

export interface AccountLimitOptions {
  /** Attempts per mobile key and client address together: stops one guesser quickly. */
  pair: LimitOptions;
  /** Attempts per client address, over all numbers. */
  address: LimitOptions;
  /** Attempts per mobile key from all addresses: slower and higher, so no one guesser reaches it. */
  key: LimitOptions;
}

/**
 * The limits on attempts at an account. A guesser at one address is stopped by the
 * pair and address limits long before the number's own limit, so they cannot keep the
 * owner, who logs in from elsewhere, out; many addresses together meet the number's limit.
 */
export class AccountLimits {
  private readonly pair: AttemptLimiter;
  private readonly address: AttemptLimiter;
  private readonly key: AttemptLimiter;

  constructor(options: AccountLimitOptions) {
    this.pair = new AttemptLimiter(options.pair);
    this.address = new AttemptLimiter(options.address);
    this.key = new AttemptLimiter(options.key);
  }

  /** Counts an attempt at `key` from `address`, or null when one of the limits is reached. */
  begin(key: string, address: string): Attempt | null {
    const pairKey = `${key} ${address}`;
    if (!this.pair.take(pairKey)) return null;
    if (!this.address.take(address)) {
      this.pair.refund(pairKey);
      return null;
    }
    if (!this.key.take(key)) {
      this.pair.refund(pairKey);
      this.address.refund(address);
      return null;
    }
    let done = false;
    return {
      succeeded: () => {
        if (done) return;
        done = true;
        this.pair.clear(pairKey);
        this.address.refund(address);
        this.key.refund(key);
      },
    };
  }
}
