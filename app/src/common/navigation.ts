/**
 * Navigation for view models and screens: push a screen, replace the whole
 * stack (a root navigation), go back. The shell binds the real router at start;
 * tests bind a recording one.
 */

export const Routes = {
  login: '/login',
  signup: '/signup',
  forgotPassword: '/forgot-password',
  home: '/home',
  account: '/account',
  aboutUs: '/about-us',
  addLatestUpdate: '/add-latest-update',
  fixtures: '/fixtures',
  addScheduleType: '/add-schedule-type',
  addMatch: '/add-match',
  viewTeam: '/view-team',
  viewPlayers: '/view-players',
  playersWithoutTeam: '/players-without-team',
  addTeam: '/add-team',
  addPlayer: '/add-player',
  hallOfFame: '/hall-of-fame',
  addHallOfFame: '/add-hall-of-fame',
  memories: '/memories',
  addMemory: '/add-memory',
  ruleDetail: '/rule',
  addRule: '/add-rule',
  playerTransfer: '/player-transfer',
  playerTransferForm: '/player-transfer-request',
  pointsTable: '/points-table',
  recordBook: '/record-book',
  adminRecordBook: '/admin-record-book',
  addRecord: '/add-record',
  addPlayerPerformance: '/add-player-performance',
  scoreSheet: '/score-sheet',
  viewScoreSheets: '/view-score-sheets',
  scoreMatch: '/league/:league/matches/:matchId/score',
  liveMatch: '/league/:league/matches/:matchId/live',
  notifications: '/notifications',
  notificationSettings: '/notification-settings',
} as const;

/** The address of a match centre screen of a match in a league. */
export function matchPath(
  route: typeof Routes.scoreMatch | typeof Routes.liveMatch,
  league: string,
  matchId: string,
): string {
  return route
    .replace(':league', encodeURIComponent(league))
    .replace(':matchId', encodeURIComponent(matchId));
}

export interface NavigatorPort {
  /** Opens `path` on top of the stack; `state` reaches the screen through `useRouteState`. */
  push(path: string, state?: unknown): void;
  /** Replaces the whole stack with `path`: back cannot return to what was before. */
  replaceAll(path: string, state?: unknown): void;
  /** Closes the top screen. */
  pop(): void;
}

let port: NavigatorPort | null = null;
/**
 * A root navigation asked for while no router is bound (the first screen is drawn before
 * the shell has loaded): done as soon as one binds, so the hand-over is never lost.
 */
let pendingRoot: { path: string; state: unknown } | null = null;
/** Once a router has been bound and let go, the app is being taken down: nothing waits. */
let everBound = false;

/** How long after the app's own back a history move is taken as that back. */
const OWN_BACK_WINDOW_MS = 1000;
let ownBackAt: number | null = null;

/**
 * Whether a history move that happens now is the app's own `Navigator.pop()` (as after a
 * save, which then shows its result over the screen beneath) rather than the user's back.
 * Answers true once per pop.
 */
export function takeOwnBack(now: number = performance.now()): boolean {
  const at = ownBackAt;
  ownBackAt = null;
  return at !== null && now - at >= 0 && now - at < OWN_BACK_WINDOW_MS;
}

export const Navigator = {
  bind(next: NavigatorPort | null): void {
    port = next;
    if (next !== null) everBound = true;
    if (port && pendingRoot) {
      // After the router's own start-up, which binds it before its outlet is ready.
      setTimeout(() => {
        if (!port || !pendingRoot) return;
        const { path, state } = pendingRoot;
        pendingRoot = null;
        port.replaceAll(path, state);
      }, 0);
    }
  },
  push(path: string, state?: unknown): void {
    port?.push(path, state);
  },
  replaceAll(path: string, state?: unknown): void {
    if (port) port.replaceAll(path, state);
    else if (!everBound) pendingRoot = { path, state };
  },
  pop(): void {
    ownBackAt = performance.now();
    port?.pop();
  },
};

/** A port that records the calls, for tests of view models. */
export function recordingNavigator(): NavigatorPort & { calls: [string, string, unknown][] } {
  const calls: [string, string, unknown][] = [];
  return {
    calls,
    push: (path, state) => calls.push(['push', path, state]),
    replaceAll: (path, state) => calls.push(['replaceAll', path, state]),
    pop: () => calls.push(['pop', '', undefined]),
  };
}
