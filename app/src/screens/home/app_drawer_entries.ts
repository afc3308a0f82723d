/**
 * The drawer's entries for the current league and user, in their order, and what
 * choosing one does. Entries whose screen is not part of the app yet are listed without a
 * route and cannot be chosen.
 */
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import type { ScreenProtection } from './home_view_model.ts';

export type DrawerIcon =
  | 'score'
  | 'input'
  | 'book'
  | 'hallOfFame'
  | 'memory'
  | 'requestPage'
  | 'accountBox'
  | 'feedback'
  | 'logout';

export interface DrawerEntry {
  key: string;
  title: string;
  icon: DrawerIcon;
  /** The "screen_name" logged when the entry is chosen. */
  screenName?: string;
  protection?: ScreenProtection;
  /** The screen the entry opens; none while that screen is not part of the app. */
  route?: string;
  logout?: boolean;
}

/** The entries for league `code`, for an administrator or not. */
export function drawerEntries(code: string, isAdmin: boolean): DrawerEntry[] {
  const league = (screen: string) => `${code} ${screen}`;
  const entries: (DrawerEntry | false)[] = [
    {
      key: 'pointsTable',
      title: `${code} Points Table`,
      icon: 'score',
      screenName: league('Points Table Screen'),
      protection: 'allow',
      route: Routes.pointsTable,
    },
    code === 'ZAR' && {
      key: 'scoreSheet',
      title: `${code} Match Scoresheet`,
      icon: 'input',
      screenName: 'ScoreSheet Screen',
      protection: 'secure',
      route: Routes.scoreSheet,
    },
    {
      key: 'recordBook',
      title: `${code} Record Book`,
      icon: 'book',
      screenName: league('RecordBook Screen'),
      protection: 'secure',
      route: Routes.recordBook,
    },
    {
      key: 'hallOfFame',
      title: `${code} Hall Of Fame`,
      icon: 'hallOfFame',
      screenName: league('HallOfFame Screen'),
      route: Routes.hallOfFame,
    },
    {
      key: 'memories',
      title: `${code} Memories`,
      icon: 'memory',
      screenName: league('Memories Screen'),
      route: Routes.memories,
    },
    {
      key: 'playerTransfer',
      title: 'Player Transfer Request',
      icon: 'requestPage',
      screenName: league('PlayerTransfer Screen'),
      route: Routes.playerTransfer,
    },
    { key: 'account', title: 'Account', icon: 'accountBox', route: Routes.account },
    {
      key: 'aboutUs',
      title: 'About Us',
      icon: 'feedback',
      screenName: 'AboutUs Screen',
      route: Routes.aboutUs,
    },
    { key: 'logout', title: 'Logout', icon: 'logout', logout: true },
    isAdmin && {
      key: 'adminRecordBook',
      title: 'Record Book',
      icon: 'book',
      screenName: 'Admin Record Screen',
      route: Routes.adminRecordBook,
    },
  ];
  return entries.filter((entry): entry is DrawerEntry => entry !== false);
}

/** The drawer's entries as the app stands now. */
export function currentDrawerEntries(): DrawerEntry[] {
  return drawerEntries(selectedSportName, Root.isAdmin());
}

export function isAvailable(entry: DrawerEntry): boolean {
  return entry.logout === true || entry.route !== undefined;
}

/**
 * Opens an entry's screen on top of the shell: the screen view first, then the screen
 * protection, then `closeDrawer`, then the screen.
 */
export function openDrawerEntry(entry: DrawerEntry, closeDrawer: () => void): void {
  if (!entry.route) return;
  if (entry.screenName) {
    void AnalyticsService.logEvent('screen_view', { screen_name: entry.screenName });
  }
  if (entry.protection === 'secure') void Root.isSecureScreenshot();
  if (entry.protection === 'allow') void Root.isAllowScreenshot();
  closeDrawer();
  Navigator.push(entry.route);
}

/** The drawer's "Logout" is the account screen's: one sign-out path for the app. */
export { confirmLogout } from '../account/account_view_model.ts';
