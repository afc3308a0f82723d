/**
 * The first screen's work: the screen view, the start of analytics and the remote
 * configuration (not waited for), the logo growth after 500 ms and the hand-over after
 * five seconds to the home shell (stored log-in) or the log-in screen.
 */
import { ChangeNotifier } from './common/change_notifier.ts';
import { debugPrint } from './common/debug.ts';
import { reportBackgroundError } from './common/errors.ts';
import { Navigator, Routes } from './common/navigation.ts';
import { AnalyticsService, leagueScreenName } from './services/analytics_service.ts';
import { FirebaseRemoteConfigService } from './services/remoteconfig/firebase_remote_config_service.ts';

export const SPLASH_DURATION_MS = 5000;
export const LOGO_GROWTH_DELAY_MS = 500;

export class SplashViewModel extends ChangeNotifier {
  animateLogo = false;

  constructor(private readonly isLoggedIn: boolean) {
    super();
  }

  initialize(): void {
    void AnalyticsService.logEvent('screen_view', {
      screen_name: leagueScreenName('Splash Screen'),
    });
    debugPrint('Splash Started');
    AnalyticsService.init().catch(reportBackgroundError);
    FirebaseRemoteConfigService.init().catch(reportBackgroundError);
    const handOver = setTimeout(() => this.handOver(), SPLASH_DURATION_MS);
    const grow = setTimeout(() => {
      this.animateLogo = true;
      this.notifyListeners();
    }, LOGO_GROWTH_DELAY_MS);
    this.track(() => {
      clearTimeout(handOver);
      clearTimeout(grow);
    });
  }

  private handOver(): void {
    debugPrint('Splash Ended');
    if (this.isLoggedIn === true) {
      Navigator.replaceAll(Routes.home, { showSportDialog: true });
    } else {
      Navigator.replaceAll(Routes.login);
    }
  }
}
