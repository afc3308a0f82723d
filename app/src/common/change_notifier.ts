/**
 * The base of every view model: listeners hear `notifyListeners()`, and whatever the view
 * model opened (live queries, cache deliveries, timers) is closed by `dispose()`.
 */
import type { Unsubscribe } from '../platform/backend.ts';

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly closers: Unsubscribe[] = [];
  private readonly abort = new AbortController();
  private version = 0;
  private disposedFlag = false;

  /** Aborts when the view model is disposed; pass it to the local cache. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Changes with every notification; the screen hook reads it as its snapshot. */
  get changeVersion(): number {
    return this.version;
  }

  addListener(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a live subscription (or any closer) to be closed on dispose. */
  track(close: Unsubscribe): Unsubscribe {
    if (this.disposedFlag) {
      close();
      return close;
    }
    this.closers.push(close);
    return close;
  }

  /** Called once when the screen goes away. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.abort.abort();
    for (const close of this.closers.splice(0)) {
      try {
        close();
      } catch {
        // Closing one subscription must not keep the others open.
      }
    }
    this.listeners.clear();
  }
}

/** A view model the screen hook can drive. */
export interface ViewModel extends ChangeNotifier {
  initialize?(): void | Promise<void>;
}
