/**
 * The state handed to a screen with `Navigator.push(path, state)`, kept by path until the
 * next navigation to that path replaces it. Nothing survives a reload.
 */
import { useState } from 'react';
import { useLocation } from 'react-router-dom';

const pending = new Map<string, unknown>();

export function rememberRouteState(path: string, state: unknown): void {
  const pathname = path.split(/[?#]/)[0] ?? path;
  if (state === undefined) pending.delete(pathname);
  else pending.set(pathname, state);
}

/** The state the screen at `pathname` was last opened with, if any. */
export function routeStateOf<T>(pathname: string): T | undefined {
  return pending.get(pathname) as T | undefined;
}

/**
 * The state this screen was opened with, read once when it mounts; nothing after a
 * reload or when the screen was reached by a link.
 */
export function useRouteState<T>(): T | undefined {
  const { pathname } = useLocation();
  const [state] = useState(() => routeStateOf<T>(pathname));
  return state;
}
