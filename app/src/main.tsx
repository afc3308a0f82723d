/**
 * The entry: the device's services in their order, then the first screen for a stored
 * log-in or none, with the shell loading beneath it. A failure to open the preferences or
 * to fix the orientation stops the start. Nothing here pulls in Ionic: the first screen
 * draws before the shell's code has arrived.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/design.css';
import './app.css';

import { Boot } from './boot.tsx';
import { debugPrint } from './common/debug.ts';
import { watchSession } from './services/session.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web_platform.ts';
import { installLeagueColour } from './resources/league_colour.ts';
import { CrashReporter } from './services/crash_reporter.ts';
import { startScreen } from './start_screen.ts';
import { PrefUtils } from './utils/pref_utils.ts';
import { installHistoryFloor } from './widgets/back_closes_dialogs.ts';

const APP_TITLE = 'Tavo Matchhall';
/** The shell's code, asked for once the first screen is drawn; a retry asks again. */
const loadShell = async () => (await import('./app.tsx')).ZarApp;

const startedAt = performance.now();

async function main(): Promise<void> {
  // 1. The view system's fixed settings (Ionic's own are set where the shell loads).
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  installPlatform(createWebPlatform());

  // 2. The preferences store.
  await PrefUtils.init();

  // 3. The backend's client side: session watch and the league colour.
  installLeagueColour();
  watchSession();

  // 4. Banner ads, 5. performance data, neither waited for.
  platform()
    .bannerAds.initialize()
    .catch((error: unknown) => debugPrint(`Banner ads did not start: ${String(error)}`));

  // 6. Crash reporting for every error nobody caught.
  CrashReporter.install();

  // 7. Portrait only.
  await platform().orientation.lockPortrait();

  // Every start begins on the start route, whatever address the page was opened at, with
  // the history's floor beneath it: back on the first screen can then close a dialog.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  installHistoryFloor(() => platform().lifecycle.leave());

  // 8. The root, for a stored log-in or none.
  startScreen.show(await PrefUtils.isLoggedIn());
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container, {
    onUncaughtError: (error) => void CrashReporter.recordError(error, true),
    onCaughtError: (error) => void CrashReporter.recordError(error, true),
  }).render(
    <StrictMode>
      <Boot loadShell={loadShell} />
    </StrictMode>,
  );
  requestAnimationFrame(() => {
    void CrashReporter.recordTrace('app_start', Math.round(performance.now() - startedAt));
  });
}

main().catch((error: unknown) => {
  // The start stops here; the crash report is all that is left of it.
  debugPrint(`Start failed: ${String(error)}`);
  if (typeof error === 'object' && error !== null) void CrashReporter.recordError(error, true);
});
