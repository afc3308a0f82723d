import { createKeyedLock, type KeyedLock } from '../keyed_lock.ts';

/**
 * Password hashing and checking cost a fixed, large amount of work each. They run
 * through this queue: at most `concurrency` at once in the whole process, and at most
 * one at a time per mobile key, so a burst against one number holds one place and
 * everyone else's log-in goes past it. Waiting work is served first come, first served.
 */
export class PasswordChecks {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perKey: KeyedLock = createKeyedLock();

  constructor(private readonly concurrency: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new RangeError(`bad password check concurrency: ${concurrency}`);
    }
  }

  /** Runs `work` after the key's earlier work, in one of the shared places. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.perKey(key, () => this.inPlace(work));
  }

  private async inPlace<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}
