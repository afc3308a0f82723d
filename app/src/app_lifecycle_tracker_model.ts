/**
 * Logs "app_open" while the start route is shown: "Open" when it appears, "Resume" and
 * "Background" as the app comes and goes, "Close" when the route is replaced.
 */
import { ChangeNotifier } from './common/change_notifier.ts';
import { platform } from './platform/platform.ts';
import { AnalyticsService } from './services/analytics_service.ts';

export type AppState = 'Open' | 'Resume' | 'Background' | 'Close';

function logAppState(state: AppState): void {
  void AnalyticsService.logEvent('app_open', { app_state: state });
}

export class AppLifecycleTrackerModel extends ChangeNotifier {
  initialize(): void {
    const lifecycle = platform().lifecycle;
    this.track(lifecycle.onResume(() => logAppState('Resume')));
    this.track(lifecycle.onBackground(() => logAppState('Background')));
    logAppState('Open');
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    logAppState('Close');
  }
}
