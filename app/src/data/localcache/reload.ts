/**
 * Loading again: after a check that found changes (and on a pull-to-refresh) the screens
 * showing the lists are told to load them again, and a pull-to-refresh waits for them.
 */
import { reportBackgroundError } from '../../common/errors.ts';
import { CacheFreshness } from './freshness.ts';

/** How long a pull-to-refresh waits for the screens' loads. */
export const RELOAD_WAIT_MS = 8000;

export const reloadListeners = new Set<() => Promise<void> | void>();

/** Runs a load and answers once it has delivered, or failed. */
export function untilDelivered(load: (delivered: () => void) => Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    load(resolve).catch((error: unknown) => {
      reportBackgroundError(error);
      resolve();
    });
  });
}

export async function reloadScreens(): Promise<void> {
  const loads = [...reloadListeners].map(async (listener) => {
    try {
      await listener();
    } catch (error) {
      reportBackgroundError(error);
    }
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, RELOAD_WAIT_MS)));
  await Promise.race([Promise.all(loads), limit]);
  clearTimeout(timer);
}

// The first answer after the server could not be reached: what it has may be newer.
CacheFreshness.onRecovered(() => void reloadScreens());

/** Hears when the lists should be loaded again; answers a function that ends it. */
export function onReload(listener: () => Promise<void> | void): () => void {
  reloadListeners.add(listener);
  return () => reloadListeners.delete(listener);
}
