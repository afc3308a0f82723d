/**
 * The session and what hangs on it. When the server answers 401 to an app that holds a
 * stored log-in, the stored log-in is removed and the registered handler runs once (the
 * shell shows the log-in screen with a notice); a new log-in arms the watch again.
 *
 * Every change of the log-in (log-in, log-out, deletion, session end) starts the live data
 * afresh: the live connection, which carries the session it was opened with, is closed;
 * the live queries and the league lists they filled are forgotten; the analytics identity
 * of a user who left is cleared. The next screen that needs data opens a new connection
 * with the session of now.
 */
import { User } from '@tavo/model';

import type { Unsubscribe } from '../platform/backend.ts';
import { platform } from '../platform/platform.ts';
import { AnalyticsService } from './analytics_service.ts';
import { PrefUtils } from '../utils/pref_utils.ts';
import { Root } from '../common/root.ts';

type SessionEndedHandler = () => void;

let handler: SessionEndedHandler | null = null;
let ending = false;
const restartHooks = new Set<() => void>();

/** Work to drop whenever the session changes (open live queries, for one). */
export function onSessionRestart(hook: () => void): Unsubscribe {
  restartHooks.add(hook);
  return () => restartHooks.delete(hook);
}

/** Closes the live connection and forgets everything that was loaded through it. */
export function startLiveDataAfresh(): void {
  platform().backend.restartLive();
  for (const hook of [...restartHooks]) hook();
  Root.clearLeagueLists();
}

/** Calls that end the session themselves (a deletion) are under way: their 401s are expected. */
let endingOnPurpose = 0;

/**
 * Runs a call that ends the session itself. Refusals heard while it runs are its own doing,
 * not a session that ran out, so they bring no "session ended" notice.
 */
export async function whileEndingSession<T>(work: () => Promise<T>): Promise<T> {
  endingOnPurpose += 1;
  try {
    return await work();
  } finally {
    endingOnPurpose -= 1;
  }
}

/** The signed-in user has left: events from now on carry no one's identity. */
export function forgetAnalyticsIdentity(): void {
  AnalyticsService.clearUser();
}

export function setSessionEndedHandler(next: SessionEndedHandler | null): void {
  handler = next;
}

async function endSession(): Promise<void> {
  if (ending || endingOnPurpose > 0 || !(await PrefUtils.isLoggedIn())) return;
  ending = true;
  await PrefUtils.clearLogin();
  Root.user = new User();
  forgetAnalyticsIdentity();
  handler?.();
}

/** Starts watching the backend's 401 answers; answers a function that stops it. */
export function watchSession(): Unsubscribe {
  const stopUnauthorized = platform().backend.onUnauthorized(() => void endSession());
  const stopLogin = PrefUtils.onLoggedIn(() => {
    ending = false;
  });
  const stopChanges = PrefUtils.onLoginChanged(startLiveDataAfresh);
  return () => {
    stopUnauthorized();
    stopLogin();
    stopChanges();
  };
}
