/**
 * Which lists on screen come from copies kept on the device, and when each copy was taken:
 * while the server cannot be reached, a list says how old what it shows is.
 */
const shown = new Map<string, number>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const ShownCopies = {
  /** The list under `key` was filled from the copy taken at `savedAt`. */
  shown(key: string, savedAt: number): void {
    if (shown.get(key) === savedAt) return;
    shown.set(key, savedAt);
    changed();
  },

  /** The list under `key` was filled from the server. */
  live(key: string): void {
    if (!shown.delete(key)) return;
    changed();
  },

  /** When the oldest of these lists' copies was taken, or null when none comes from a copy. */
  savedAt(keys: readonly string[]): number | null {
    const times = keys.flatMap((key) => {
      const time = shown.get(key);
      return time === undefined ? [] : [time];
    });
    return times.length > 0 ? Math.min(...times) : null;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  reset(): void {
    if (shown.size === 0) return;
    shown.clear();
    changed();
  },
};
