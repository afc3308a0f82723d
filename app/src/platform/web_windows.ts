/**
 * The app's windows in a browser (tabs, windows of the installed app): leases through the
 * Web Locks API, messages through a BroadcastChannel. Without Web Locks (an old browser) a
 * window holds every lease at once, as if it were the only one.
 */
import type { Unsubscribe } from './backend.ts';
import type { Lease, LeaseEvents, WindowsPort } from './device.ts';

type LeaseState = 'waiting' | 'held' | 'released';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function webLease(locks: LockManager, name: string, events: LeaseEvents): Lease {
  let state: LeaseState = 'waiting';
  /** The request whose lock this window holds, and how to give that lock back. */
  let holding: { request: object; giveBack: () => void } | null = null;
  let waiting = new AbortController();

  // Held until given back; a window that closes gives it back by itself.
  const hold = (request: object) => () =>
    new Promise<void>((resolve) => {
      if (state === 'released') {
        resolve();
        return;
      }
      state = 'held';
      holding = { request, giveBack: resolve };
      events.onHeld();
    });

  // A request of this window ended without its lock being given back: when it was the
  // lock this window held, another window has taken it over.
  const ended = (request: object) => (error: unknown) => {
    if (!isAbort(error) || holding?.request !== request) return;
    holding = null;
    if (state !== 'held') return;
    state = 'waiting';
    events.onLost();
    queue();
  };

  const queue = () => {
    const request = {};
    waiting = new AbortController();
    locks.request(name, { signal: waiting.signal }, hold(request)).catch(ended(request));
  };

  const first = {};
  locks
    .request(name, { ifAvailable: true }, (lock) => {
      if (lock) return hold(first)();
      if (state !== 'released') {
        events.onWaiting();
        queue();
      }
      return undefined;
    })
    .catch(ended(first));

  return {
    release() {
      if (state === 'released') return;
      state = 'released';
      waiting.abort();
      holding?.giveBack();
      holding = null;
    },
    takeOver() {
      if (state !== 'waiting') return;
      waiting.abort();
      const request = {};
      locks.request(name, { steal: true }, hold(request)).catch(ended(request));
    },
  };
}

function soleLease(events: LeaseEvents): Lease {
  queueMicrotask(() => events.onHeld());
  return { release: () => undefined, takeOver: () => undefined };
}

export function createWebWindows(): WindowsPort {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channels = new Map<string, BroadcastChannel>();
  // One channel object per name in this window: its own messages never come back to it.
  const channel = (name: string): BroadcastChannel | null => {
    if (typeof BroadcastChannel === 'undefined') return null;
    let open = channels.get(name);
    if (!open) {
      open = new BroadcastChannel(`tavo.${name}`);
      channels.set(name, open);
    }
    return open;
  };
  return {
    lease: (name, events) => (locks ? webLease(locks, `tavo.${name}`, events) : soleLease(events)),
    post(name, message) {
      channel(name)?.postMessage(message);
    },
    listen(name, listener): Unsubscribe {
      const open = channel(name);
      if (!open) return () => undefined;
      const onMessage = (event: MessageEvent) => listener(event.data);
      open.addEventListener('message', onMessage);
      return () => open.removeEventListener('message', onMessage);
    },
  };
}
