/**
 * The end of a session: when the server answers 401 to an app that holds a stored log-in,
 * the stored log-in is removed and the registered handler runs once (the shell shows the
 * log-in screen with a notice). A new log-in arms the watch again.
 */
import { User } from '@tavo/model';

import type { Unsubscribe } from '../platform/backend.ts';
import { platform } from '../platform/platform.ts';
import { PrefUtils } from '../utils/pref_utils.ts';
import { Root } from './root.ts';

type SessionEndedHandler = () => void;

let handler: SessionEndedHandler | null = null;
let ending = false;

export function setSessionEndedHandler(next: SessionEndedHandler | null): void {
  handler = next;
}

async function endSession(): Promise<void> {
  if (ending || !(await PrefUtils.isLoggedIn())) return;
  ending = true;
  await PrefUtils.clearLogin();
  Root.user = new User();
  handler?.();
}

/** Starts watching the backend's 401 answers; answers a function that stops it. */
export function watchSession(): Unsubscribe {
  const stopUnauthorized = platform().backend.onUnauthorized(() => void endSession());
  const stopLogin = PrefUtils.onLoggedIn(() => {
    ending = false;
  });
  return () => {
    stopUnauthorized();
    stopLogin();
  };
}
