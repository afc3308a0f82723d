/**
 * The entry: the device's services in their order, then the root for a stored log-in or
 * none. A failure to open the preferences or to fix the orientation stops the start.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/design.css';
import './app.css';

import { APP_TITLE, ZarApp } from './app.tsx';
import { debugPrint } from './common/debug.ts';
import { watchSession } from './common/session.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web_platform.ts';
import { installLeagueColour } from './resources/league_colour.ts';
import { CrashReporter } from './services/crash_reporter.ts';
import { PrefUtils } from './utils/pref_utils.ts';

const startedAt = performance.now();

async function main(): Promise<void> {
  // 1. The view system: Ionic in one look on every platform, the root's fixed settings.
  setupIonicReact({ mode: 'md' });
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

  // Every start begins on the start route, whatever address the page was opened at.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');

  // 8. The root, for a stored log-in or none.
  const isLoggedIn = await PrefUtils.isLoggedIn();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container, {
    onUncaughtError: (error) => void CrashReporter.recordError(error, true),
    onCaughtError: (error) => void CrashReporter.recordError(error, true),
  }).render(
    <StrictMode>
      <ZarApp isLoggedIn={isLoggedIn} />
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
