/** Counts requests per client address in fixed windows. */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the address has used up its window. */
  take(address: string): boolean {
    const now = this.now();
    if (this.windows.size > 10_000) this.sweep(now);
    const window = this.windows.get(address);
    if (window === undefined || now - window.start >= this.windowMs) {
      this.windows.set(address, { start: now, count: 1 });
      return this.max >= 1;
    }
    window.count++;
    return window.count <= this.max;
  }

  /** Milliseconds until the address's window ends. */
  retryAfterMs(address: string): number {
    const window = this.windows.get(address);
    return window === undefined ? 0 : Math.max(0, window.start + this.windowMs - this.now());
  }

  private sweep(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    }
  }
}
