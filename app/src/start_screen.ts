/**
 * Whether the first screen is on view. It is drawn apart from the shell, over it, so that
 * it shows before the shell's code has arrived; the start route shows it on each visit and
 * lets it go when the route is left (after the next screen has entered).
 */
import { PrefUtils } from './utils/pref_utils.ts';

export interface StartScreenVisit {
  /** Counts the visits of the start route: a new visit is a new first screen. */
  readonly visit: number;
  readonly isLoggedIn: boolean;
}

let current: StartScreenVisit | null = null;
let visits = 0;
let routeMounts = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export const startScreen = {
  current(): StartScreenVisit | null {
    return current;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Shows the first screen unless it is on view already. */
  show(isLoggedIn: boolean): void {
    if (current) return;
    visits += 1;
    current = { visit: visits, isLoggedIn };
    emit();
  },
  /** The start route is on the stack: a later visit shows the first screen again. */
  routeMounted(): void {
    routeMounts += 1;
    if (current) return;
    void PrefUtils.isLoggedIn().then((isLoggedIn) => {
      if (routeMounts > 0) startScreen.show(isLoggedIn);
    });
  },
  /**
   * The start route has left the stack. Checked a turn later, since a development
   * build takes every screen down and up again at once.
   */
  routeUnmounted(): void {
    routeMounts -= 1;
    setTimeout(() => {
      if (routeMounts > 0 || !current) return;
      current = null;
      emit();
    }, 0);
  },
  resetForTests(): void {
    current = null;
    visits = 0;
    routeMounts = 0;
    listeners.clear();
  },
};
