/**
 * What the attempt limits count in: this process's memory with the embedded store
 * (MemoryCounters in limits.ts), the database with PostgreSQL (postgres_counters.ts).
 */

export interface LimitOptions {
  max: number;
  windowMs: number;
}

export interface TakeResult {
  /** The attempt was counted; false when the key had none left (nothing counted then). */
  allowed: boolean;
  /** When the key's current window ends, in milliseconds since the epoch. */
  resetAt: number;
}

/** Attempt counts by key, each with the end of its window. */
export interface CounterStore {
  readonly kind: 'memory' | 'postgres';
  /** Counts an attempt unless the key has used up `limit.max` in its current window. */
  take(key: string, limit: LimitOptions, now?: number): Promise<TakeResult>;
  /** Gives back one counted attempt. */
  refund(key: string): Promise<void>;
  /** Forgets the key's count and answers what it was (0 when none, or its window ended). */
  clear(key: string, now?: number): Promise<number>;
  close(): Promise<void>;
}
