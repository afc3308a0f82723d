/**
 * The one line a screen that waits for live data shows while the server cannot be reached:
 * fed by the live connection's state, it appears when the connection is down and goes by
 * itself once the connection is back (the live queries then deliver again on their own).
 * A screen places `<ConnectionLine />` above its content; nothing else is needed.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { LiveState } from '../platform/backend.ts';
import { isPlatformInstalled, platform } from '../platform/platform.ts';

export const CONNECTION_LINE_TEXT =
  "Can't reach the server \u2014 showing what was saved on this phone";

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

export function ConnectionLine() {
  const state = useLiveState();
  return (
    <div className="tavo-connection-slot" role="status" aria-live="polite">
      {state === 'down' ? <p className="tavo-connection-line">{CONNECTION_LINE_TEXT}</p> : null}
    </div>
  );
}
