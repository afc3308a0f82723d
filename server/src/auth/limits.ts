/**
 * Failure counters for log-in and password reset, kept in this process's
 * memory: each key (a mobile key or a client address) may fail `max` times per
 * window; the window starts at its first failure.
 */
export interface LimitOptions {
  max: number;
  windowMs: number;
}

/** Entries beyond this many make a sweep of the expired ones. */
const SWEEP_AT = 10_000;

export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly options: LimitOptions) {}

  blocked(key: string, now = Date.now()): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.resetAt <= now) {
      this.entries.delete(key);
      return false;
    }
    return entry.count >= this.options.max;
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    if (this.entries.size >= SWEEP_AT) this.sweep(now);
    this.entries.set(key, { count: 1, resetAt: now + this.options.windowMs });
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
