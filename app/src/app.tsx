/**
 * The application root: the router with every screen, split by route so that the first
 * screen loads only what it shows, and the one dialog host.
 */
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation } from 'react-router-dom';

import { AppLifecycleTracker } from './app_lifecycle_tracker.tsx';
import { Navigator, Routes } from './common/navigation.ts';
import { NavigationBinder } from './common/navigation_binder.tsx';
import { setSessionEndedHandler } from './services/session.ts';
import { onSportSelected } from './common/sport_options.ts';
import { cssColor, TavoColors } from './common/colors.ts';
import { startScreen } from './start_screen.ts';
import { PrefUtils } from './utils/pref_utils.ts';
import { DialogHost } from './widgets/dialog_host.tsx';
import { MessageUtils } from './common/message_utils.ts';

// Ionic in one look on every platform.
setupIonicReact({ mode: 'md' });
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';

function screen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ComponentType {
  const pick = async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] });
  return lazy(pick);
}

const LoginScreen = screen(() => import('./screens/login/login_screen.tsx'), 'LoginScreen');
const SignupScreen = screen(() => import('./screens/signup/signup_screen.tsx'), 'SignupScreen');
const ForgotPasswordScreen = screen(
  () => import('./screens/forgotpassword/forgot_password_screen.tsx'),
  'ForgotPasswordScreen',
);
const HomeScreen = screen(() => import('./screens/home/home_screen.tsx'), 'HomeScreen');
const AccountScreen = screen(() => import('./screens/account/account_screen.tsx'), 'AccountScreen');
const AboutUsScreen = screen(
  () => import('./screens/aboutus/about_us_screen.tsx'),
  'AboutUsScreen',
);
const AddLatestUpdatesScreen = screen(
  () => import('./screens/home/addlatestUpdate/add_latest_updates_screen.tsx'),
  'AddLatestUpdatesScreen',
);
const ScoreSheetScreen = screen(
  () => import('./screens/scoresheet/score_sheet_screen.tsx'),
  'ScoreSheetScreen',
);
const ViewScoreSheetScreen = screen(
  () => import('./screens/scoresheet/view_score_sheet_screen.tsx'),
  'ViewScoreSheetScreen',
);
const ViewHallOfFameScreen = screen(
  () => import('./screens/halloffame/view_hall_of_fame_screen.tsx'),
  'ViewHallOfFameScreen',
);
const AddHallOfFameScreen = screen(
  () => import('./screens/halloffame/add_hall_of_fame_screen.tsx'),
  'AddHallOfFameScreen',
);
const ViewZARMemoriesScreen = screen(
  () => import('./screens/zarmemories/view_zar_memories_screen.tsx'),
  'ViewZARMemoriesScreen',
);
const AddZARMemoriesScreen = screen(
  () => import('./screens/zarmemories/add_zar_memories_screen.tsx'),
  'AddZARMemoriesScreen',
);
const LeagueRuleDetailScreen = screen(
  () => import('./screens/leaguerule/league_rule_detail_screen.tsx'),
  'LeagueRuleDetailScreen',
);
const AddRulesScreen = screen(
  () => import('./screens/leaguerule/add_rules_screen.tsx'),
  'AddRulesScreen',
);
const ViewAllFormsScreen = screen(
  () => import('./screens/playertransfer/view_all_forms_screen.tsx'),
  'ViewAllFormsScreen',
);
const PlayerTransferScreen = screen(
  () => import('./screens/playertransfer/player_transfer_screen.tsx'),
  'PlayerTransferScreen',
);

const FixturesScreen = screen(
  () => import('./screens/matchfixtures/fixtures_screen.tsx'),
  'FixturesScreen',
);
const AddScheduleTypeScreen = screen(
  () => import('./screens/matchfixtures/add_schedule_type_screen.tsx'),
  'AddScheduleTypeScreen',
);
const AddMatchScreen = screen(
  () => import('./screens/matchfixtures/add_match_screen.tsx'),
  'AddMatchScreen',
);
const ViewTeamScreen = screen(
  () => import('./screens/teamsmain/view_team_screen.tsx'),
  'ViewTeamScreen',
);
const ViewPlayerScreen = screen(
  () => import('./screens/viewplayers/view_player_screen.tsx'),
  'ViewPlayerScreen',
);
const PlayersWithoutTeamScreen = screen(
  () => import('./screens/viewplayers/players_without_team_screen.tsx'),
  'PlayersWithoutTeamScreen',
);
const AddTeamScreen = screen(
  () => import('./screens/addTeams/add_team_screen.tsx'),
  'AddTeamScreen',
);
const AddPlayerScreen = screen(
  () => import('./screens/addPlayer/add_player_screen.tsx'),
  'AddPlayerScreen',
);
const PointsTableScreen = screen(
  () => import('./screens/pointstable/points_table_screen.tsx'),
  'PointsTableScreen',
);
const RecordBookScreen = screen(
  () => import('./screens/recordbook/record_book_screen.tsx'),
  'RecordBookScreen',
);
const AdminRecordBookScreen = screen(
  () => import('./screens/recordbook/record_book_screen.tsx'),
  'AdminRecordBookScreen',
);
const AddRecordScreen = screen(
  () => import('./screens/addrecord/add_record_screen.tsx'),
  'AddRecordScreen',
);

const ScorerScreen = screen(
  () => import('./screens/matchcentre/scorer_screen.tsx'),
  'ScorerScreen',
);

const LiveMatchScreen = screen(
  () => import('./screens/matchcentre/live_match_screen.tsx'),
  'LiveMatchScreen',
);

const AddPlayerPerformanceScreen = screen(
  () => import('./screens/zarperformance/add_player_performance_screen.tsx'),
  'AddPlayerPerformanceScreen',
);

const InboxScreen = screen(() => import('./screens/notifications/inbox_screen.tsx'), 'InboxScreen');
const NotificationSettingsScreen = screen(
  () => import('./screens/notifications/notification_settings_screen.tsx'),
  'NotificationSettingsScreen',
);

/** Screens of the signed-in app; without a stored log-in they give way to the log-in screen. */
export const SIGNED_IN_ROUTES: readonly string[] = [
  Routes.home,
  Routes.account,
  Routes.aboutUs,
  Routes.addLatestUpdate,
  Routes.fixtures,
  Routes.addScheduleType,
  Routes.addMatch,
  Routes.viewTeam,
  Routes.viewPlayers,
  Routes.playersWithoutTeam,
  Routes.addTeam,
  Routes.addPlayer,
  Routes.hallOfFame,
  Routes.addHallOfFame,
  Routes.memories,
  Routes.addMemory,
  Routes.ruleDetail,
  Routes.addRule,
  Routes.playerTransfer,
  Routes.playerTransferForm,
  Routes.pointsTable,
  Routes.recordBook,
  Routes.adminRecordBook,
  Routes.addRecord,
  Routes.addPlayerPerformance,
  Routes.scoreSheet,
  Routes.viewScoreSheets,
  Routes.notifications,
  Routes.notificationSettings,
];

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * Keeps the signed-in screens out of reach once the log-in is gone: a back or a link to
 * one of them without a stored log-in lands on the log-in screen instead.
 */
function SignedInGuard() {
  const { pathname } = useLocation();
  useEffect(() => {
    if (!SIGNED_IN_ROUTES.includes(pathname)) return;
    let current = true;
    void PrefUtils.isLoggedIn().then((loggedIn) => {
      if (current && !loggedIn) Navigator.replaceAll(Routes.login);
    });
    return () => {
      current = false;
    };
  }, [pathname]);
  return null;
}

/**
 * The start route: an empty page under the first screen, which is drawn over the shell
 * while this route is on the stack, and the lifecycle tracker.
 */
function StartRoute() {
  useEffect(() => {
    startScreen.routeMounted();
    return () => startScreen.routeUnmounted();
  }, []);
  return (
    <IonPage>
      <AppLifecycleTracker />
    </IonPage>
  );
}

export function ZarApp() {
  useEffect(() => {
    setSessionEndedHandler(() => {
      Navigator.replaceAll(Routes.login);
      MessageUtils.showToast(SESSION_ENDED_NOTICE);
    });
    return () => setSessionEndedHandler(null);
  }, []);

  // The phone's status bar takes the league colour too.
  useEffect(
    () =>
      onSportSelected(() => {
        const meta = document.querySelector('meta[name="theme-color"]');
        meta?.setAttribute('content', cssColor(TavoColors.tavoPrimaryColor()));
      }),
    [],
  );

  const lazyRoute = (path: string, Screen: ComponentType) => (
    <Route
      path={path}
      element={
        <Lazy>
          <Screen />
        </Lazy>
      }
    />
  );

  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBinder />
        <SignedInGuard />
        <IonRouterOutlet>
          <Route path="/" element={<StartRoute />} />
          {lazyRoute(Routes.login, LoginScreen)}
          {lazyRoute(Routes.signup, SignupScreen)}
          {lazyRoute(Routes.forgotPassword, ForgotPasswordScreen)}
          {lazyRoute(Routes.home, HomeScreen)}
          {lazyRoute(Routes.account, AccountScreen)}
          {lazyRoute(Routes.aboutUs, AboutUsScreen)}
          {lazyRoute(Routes.addLatestUpdate, AddLatestUpdatesScreen)}
          {lazyRoute(Routes.fixtures, FixturesScreen)}
          {lazyRoute(Routes.addScheduleType, AddScheduleTypeScreen)}
          {lazyRoute(Routes.addMatch, AddMatchScreen)}
          {lazyRoute(Routes.viewTeam, ViewTeamScreen)}
          {lazyRoute(Routes.viewPlayers, ViewPlayerScreen)}
          {lazyRoute(Routes.playersWithoutTeam, PlayersWithoutTeamScreen)}
          {lazyRoute(Routes.addTeam, AddTeamScreen)}
          {lazyRoute(Routes.addPlayer, AddPlayerScreen)}
          {lazyRoute(Routes.hallOfFame, ViewHallOfFameScreen)}
          {lazyRoute(Routes.addHallOfFame, AddHallOfFameScreen)}
          {lazyRoute(Routes.memories, ViewZARMemoriesScreen)}
          {lazyRoute(Routes.addMemory, AddZARMemoriesScreen)}
          {lazyRoute(Routes.ruleDetail, LeagueRuleDetailScreen)}
          {lazyRoute(Routes.addRule, AddRulesScreen)}
          {lazyRoute(Routes.playerTransfer, ViewAllFormsScreen)}
          {lazyRoute(Routes.playerTransferForm, PlayerTransferScreen)}
          {lazyRoute(Routes.pointsTable, PointsTableScreen)}
          {lazyRoute(Routes.recordBook, RecordBookScreen)}
          {lazyRoute(Routes.adminRecordBook, AdminRecordBookScreen)}
          {lazyRoute(Routes.addRecord, AddRecordScreen)}
          {lazyRoute(Routes.addPlayerPerformance, AddPlayerPerformanceScreen)}
          {lazyRoute(Routes.scoreSheet, ScoreSheetScreen)}
          {lazyRoute(Routes.viewScoreSheets, ViewScoreSheetScreen)}
          {lazyRoute(Routes.scoreMatch, ScorerScreen)}
          {lazyRoute(Routes.liveMatch, LiveMatchScreen)}
          {lazyRoute(Routes.notifications, InboxScreen)}
          {lazyRoute(Routes.notificationSettings, NotificationSettingsScreen)}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
}
