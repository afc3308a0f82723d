/**
 * The one line a screen that waits for live data shows while the server cannot be reached:
 * fed by the live connection's state, it appears when the connection is down and goes by
 * itself once the connection is back (the live queries then deliver again on their own).
 * A screen places `<ConnectionLine />` above its content; nothing else is needed.
 *
 * A screen whose list comes from a copy kept on the device names the copy (`copyKeys`):
 * while the server cannot be reached the line says when that copy was taken.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { formatDate } from '../common/dates.ts';
import { CacheFreshness } from '../data/localcache/freshness.ts';
import { ShownCopies } from '../data/localcache/shown_copies.ts';
import type { LiveState } from '../platform/backend.ts';
import { isPlatformInstalled, platform } from '../platform/platform.ts';

export const CONNECTION_LINE_TEXT =
  "Can't reach the server \u2014 showing what was saved on this phone";

/** "Last updated 5 March, 2025 at 10:00 AM": when the copy on screen was taken. */
export function lastUpdatedText(savedAt: number): string {
  return `Last updated ${formatDate(new Date(savedAt), "d MMMM, yyyy 'at' hh:mm a")}`;
}

/** The live connection's state, redrawn on every change. */
export function useLiveState(): LiveState {
  const subscribe = useCallback(
    (onChange: () => void) =>
      isPlatformInstalled() ? platform().backend.onLiveState(onChange) : () => undefined,
    [],
  );
  const read = () => (isPlatformInstalled() ? platform().backend.liveState : 'idle');
  return useSyncExternalStore(subscribe, read, read);
}

const NO_COPIES: readonly string[] = [];

/** When the oldest of these copies on screen was taken; null when none is on screen. */
function useShownCopyTime(keys: readonly string[]): number | null {
  const read = () => ShownCopies.savedAt(keys);
  return useSyncExternalStore(ShownCopies.subscribe, read, read);
}

function useCheckUnreachable(): boolean {
  const read = () => CacheFreshness.unreachable;
  return useSyncExternalStore(CacheFreshness.onStateChange, read, read);
}

export function ConnectionLine({ copyKeys = NO_COPIES }: { copyKeys?: readonly string[] }) {
  const state = useLiveState();
  const savedAt = useShownCopyTime(copyKeys);
  const unreachable = useCheckUnreachable();
  const offline = state === 'down' || (unreachable && savedAt !== null);
  return (
    <div className="tavo-connection-slot" role="status" aria-live="polite">
      {offline ? (
        <p className="tavo-connection-line">
          {CONNECTION_LINE_TEXT}
          {savedAt !== null ? (
            <span className="tavo-connection-updated">{lastUpdatedText(savedAt)}</span>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}
