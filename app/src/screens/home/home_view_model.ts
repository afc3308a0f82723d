/**
 * The frame of the signed-in app: the stored user, the five tabs, the selected tab with
 * its title and screen protection, the league dialog and what a league choice reloads.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { reportBackgroundError } from '../../common/errors.ts';
import { Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { LocalCache, untilDelivered } from '../../data/localcache/local_cache.ts';
import { platform } from '../../platform/platform.ts';
import { AnalyticsService, leagueScreenName } from '../../services/analytics_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { ToolUtils } from '../../utils/tool_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';

export const CLUBS_TAB_INDEX = 0;
export const HOME_TAB_INDEX = 2;
export const SCHEDULE_TAB_INDEX = 3;
export const RULES_TAB_INDEX = 1;
export const PERFORMS_TAB_INDEX = 4;
export const SPORT_DIALOG_DELAY_MS = 500;

export type ScreenProtection = 'secure' | 'allow';

export interface HomeTab {
  icon: string;
  title: string;
  /** Logged after the league code, e.g. "ZAR Club Screen". */
  screenName: string;
  protection: ScreenProtection;
}

/** The tabs besides the home tab, whose title is the league's dashboard title. */
const TAB_TABLE: readonly Omit<HomeTab, 'title'>[] & { length: 5 } = [
  { icon: 'assets/icons/ic_team.png', screenName: 'Club Screen', protection: 'secure' },
  { icon: 'assets/icons/icon_rules.png', screenName: 'Rules Screen', protection: 'secure' },
  { icon: 'assets/icons/ic_home.png', screenName: 'Home Screen', protection: 'secure' },
  { icon: 'assets/icons/ic_calendar.png', screenName: 'Schedule Screen', protection: 'allow' },
  { icon: 'assets/icons/ic_trophy.png', screenName: 'Performance Screen', protection: 'allow' },
];
const FIXED_TITLES = ['Clubs', 'Rules', '', 'Schedule', 'Performs'] as const;

/** Tabs that have an add action for administrators. */
export const ADD_ACTION_TABS: readonly number[] = [0, 1, 3, 4];

/**
 * The editor each tab's add action opens, by tab index. A tab appears here once its
 * editor exists; until then its add action stays hidden.
 */
export const ADD_ACTION_ROUTES: Readonly<Partial<Record<number, string>>> = {
  [SCHEDULE_TAB_INDEX]: Routes.addScheduleType,
  [CLUBS_TAB_INDEX]: Routes.addTeam,
  [RULES_TAB_INDEX]: Routes.addRule,
  [PERFORMS_TAB_INDEX]: Routes.addPlayerPerformance,
};

/** The current league's dashboard title, empty when the league has no configuration. */
export function currentDashboardTitle(): string {
  return Root.getCurrentSportConfiguration()?.dashboardConfig.dashboardTitle ?? '';
}

export interface HomeViewModelOptions {
  /** Open the league dialog shortly after the shell opens. */
  showSportDialog: boolean;
  /** Replaces the whole shell by a new one that starts on the home tab without the dialog. */
  replaceShell: () => void;
  /** Opens a screen on top of the shell. */
  openScreen: (route: string) => void;
  addActionRoutes?: Readonly<Partial<Record<number, string>>>;
}

export class HomeViewModel extends ChangeNotifier {
  userId = '';
  appBarTitle = currentDashboardTitle();
  bottomNavMenu: HomeTab[] = [];
  selectedIndex = HOME_TAB_INDEX;
  readonly showSportDialog: boolean;
  drawerOpen = false;

  private dialogTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly addActionRoutes: Readonly<Partial<Record<number, string>>>;

  constructor(private readonly options: HomeViewModelOptions) {
    super();
    this.showSportDialog = options.showSportDialog;
    this.addActionRoutes = options.addActionRoutes ?? ADD_ACTION_ROUTES;
  }

  async initialize(): Promise<void> {
    const restored = this.restoreUser();
    this.initializeBottomNaviMenus();
    // Whether the lists kept on the device are still the server's: asked once as the app
    // starts (or a log-in opens it), and again whenever it comes back to the foreground.
    if (this.showSportDialog) void LocalCache.checkCopies();
    this.track(
      platform().lifecycle.onResume(() => void LocalCache.refresh().catch(reportBackgroundError)),
    );
    this.track(LocalCache.onReload(() => this.reloadLeague()));
    if (this.showSportDialog) {
      this.dialogTimer = setTimeout(() => {
        this.dialogTimer = null;
        this.notifyListeners();
        this.openSportDialog();
      }, SPORT_DIALOG_DELAY_MS);
      this.track(() => {
        if (this.dialogTimer) clearTimeout(this.dialogTimer);
      });
      // Behind the league question, the league the app shows already has its matches from
      // the device's copies, as its news; choosing it again then draws nothing new.
      LocalCache.warmMatchedScheduleData()
        .then((warmed) => {
          if (warmed && !this.disposed) this.notifyListeners();
        })
        .catch(reportBackgroundError);
    }
    this.notifyListeners();
    await restored;
  }

  /** `Root.user` from the stored log-in, then screen protection and the analytics identity. */
  private async restoreUser(): Promise<void> {
    const user = await PrefUtils.getLoggedIn().catch((error: unknown) => {
      reportBackgroundError(error);
      return undefined;
    });
    if (this.disposed || !user) return;
    Root.user = user;
    this.userId = user.documentId ?? '';
    void Root.isSecureScreenshot();
    if (ToolUtils.isNotEmptyOrNull(user.phone)) {
      const phone = user.phone ?? '';
      void AnalyticsService.setUserId(phone);
      void AnalyticsService.setUserProperty('number', phone);
    }
    if (ToolUtils.isNotEmptyOrNull(user.name)) {
      void AnalyticsService.setUserProperty('name', user.name ?? '');
    }
    if (ToolUtils.isNotEmptyOrNull(user.email)) {
      void AnalyticsService.setUserProperty('email', user.email ?? '');
    }
    if (user.status !== undefined)
      void AnalyticsService.setUserProperty('status', `${user.status}`);
    if (user.role !== undefined) void AnalyticsService.setUserProperty('role', `${user.role}`);
    this.notifyListeners();
  }

  initializeBottomNaviMenus(): void {
    const homeTitle = currentDashboardTitle();
    this.bottomNavMenu = TAB_TABLE.map((tab, index) => ({
      ...tab,
      title: index === HOME_TAB_INDEX ? homeTitle : (FIXED_TITLES[index] ?? ''),
    }));
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** The editor the add action opens on the selected tab, for administrators only. */
  get addActionRoute(): string | undefined {
    if (!this.isAdmin || !ADD_ACTION_TABS.includes(this.selectedIndex)) return undefined;
    return this.addActionRoutes[this.selectedIndex];
  }

  proceedNextScreenFromTopBar(): void {
    const route = this.addActionRoute;
    if (route) this.options.openScreen(route);
  }

  /** The protection of the selected tab; any other index leaves it as it is. */
  applyScreenProtection(): void {
    const tab = this.bottomNavMenu[this.selectedIndex];
    if (!tab) return;
    void (tab.protection === 'secure' ? Root.isSecureScreenshot() : Root.isAllowScreenshot());
  }

  selectTab(index: number): void {
    const tab = this.bottomNavMenu[index];
    if (!tab) return;
    this.logEventOnScreenSelection(index);
    this.selectedIndex = index;
    this.appBarTitle = tab.title;
    this.notifyListeners();
  }

  logEventOnScreenSelection(index: number): void {
    const tab = TAB_TABLE[index];
    if (!tab) return;
    void AnalyticsService.logEvent('screen_view', {
      screen_name: leagueScreenName(tab.screenName),
    });
  }

  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.notifyListeners();
  }

  openSportDialog(): void {
    if (this.disposed) return;
    void DialogUtils.showDialogSelectSportOption(() => this.onSportChosen());
  }

  /** The league is already current when this runs (the dialog made it so). */
  onSportChosen(): void {
    // On the home tab the bars take the new league at once, even while its lists cannot
    // be loaded (no connection).
    if (this.selectedIndex === HOME_TAB_INDEX) this.showLeagueTitle();
    this.notifyListeners();
    // A league chosen before keeps its lists, and the cache calls back only when it loads.
    if (Root.getCurrentSportScheduleType().length > 0) {
      this.afterLeagueLoaded();
      return;
    }
    let first = true;
    this.proceedOnSportSelection(() => {
      // The cache's live query calls again on every change of the matches; only the first
      // delivery after a choice acts on the shell, later ones just redraw it.
      if (!first) {
        this.notifyListeners();
        return;
      }
      first = false;
      this.afterLeagueLoaded();
    });
  }

  /** The current league's schedule types and matches loaded again. */
  private reloadLeague(): Promise<void> {
    if (this.disposed || !Root.getCurrentSportConfiguration()) return Promise.resolve();
    return untilDelivered((delivered) =>
      LocalCache.getMatchedScheduleData(
        () => {
          this.notifyListeners();
          delivered();
        },
        { signal: this.signal, reload: true },
      ),
    );
  }

  proceedOnSportSelection(then: () => void): void {
    LocalCache.getMatchedScheduleData(then, { signal: this.signal }).catch(reportBackgroundError);
  }

  private afterLeagueLoaded(): void {
    if (this.selectedIndex !== HOME_TAB_INDEX) {
      this.options.replaceShell();
      return;
    }
    this.showLeagueTitle();
    this.notifyListeners();
  }

  private showLeagueTitle(): void {
    const title = currentDashboardTitle();
    this.appBarTitle = title;
    const homeTab = this.bottomNavMenu[HOME_TAB_INDEX];
    if (homeTab) homeTab.title = title;
    this.bottomNavMenu = [...this.bottomNavMenu];
  }

  /** The league code the shell was drawn for; a change redraws the bars. */
  get leagueCode(): string {
    return selectedSportName;
  }
}
