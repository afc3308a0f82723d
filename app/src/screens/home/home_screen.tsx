/**
 * The signed-in app's frame: top bar, the selected tab's screen, the bottom bar and the
 * drawer. A league change on another tab than home replaces the frame by a new one.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

import { Navigator } from '../../common/navigation.ts';
import { useRouteState } from '../../common/route_state.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { RefreshHost } from '../../widgets/list_refresher.tsx';
import { DashboardScreen } from './dashboard/dashboard_screen.tsx';
import { AppDrawer } from './app_drawer.tsx';
import { HomeTabBar } from './home_tab_bar.tsx';
import { HomeTopBar } from './home_top_bar.tsx';
import {
  CLUBS_TAB_INDEX,
  HOME_TAB_INDEX,
  HomeViewModel,
  PERFORMS_TAB_INDEX,
  RULES_TAB_INDEX,
  SCHEDULE_TAB_INDEX,
} from './home_view_model.ts';
import './home.css';

const TeamsMainScreen = lazy(async () => ({
  default: (await import('../teamsmain/teams_main_screen.tsx')).TeamsMainScreen,
}));
const ViewPlayerPerformanceScreen = lazy(async () => ({
  default: (await import('../zarperformance/view_player_performance_screen.tsx'))
    .ViewPlayerPerformanceScreen,
}));

const MainFixturesScreen = lazy(async () => ({
  default: (await import('../matchfixtures/main_fixtures_screen.tsx')).MainFixturesScreen,
}));
const LeagueRulesScreen = lazy(async () => ({
  default: (await import('../leaguerule/league_rules_screen.tsx')).LeagueRulesScreen,
}));

/** The screens of the tabs besides home, loaded when first shown. */
function TabScreen({ index }: { index: number }) {
  const screens: Partial<Record<number, ReactNode>> = {
    [CLUBS_TAB_INDEX]: <TeamsMainScreen />,
    [RULES_TAB_INDEX]: <LeagueRulesScreen />,
    [SCHEDULE_TAB_INDEX]: <MainFixturesScreen />,
    [PERFORMS_TAB_INDEX]: <ViewPlayerPerformanceScreen />,
  };
  const screen = screens[index] ?? null;
  return <Suspense fallback={null}>{screen}</Suspense>;
}

/** What opens the shell hands it; without it (a reload) the league dialog opens too. */
export interface HomeRouteState {
  showSportDialog?: boolean;
}

interface HomeShellProps {
  showSportDialog: boolean;
  replaceShell: () => void;
}

function HomeShell({ showSportDialog, replaceShell }: HomeShellProps) {
  const viewModel = useViewModel(
    () =>
      new HomeViewModel({
        showSportDialog,
        replaceShell,
        // A fresh state for each push: the editor opened starts empty, in add mode.
        openScreen: (route) => Navigator.push(route, {}),
      }),
  );
  const { selectedIndex } = viewModel;
  useEffect(() => viewModel.applyScreenProtection());

  return (
    <>
      <HomeTopBar
        title={viewModel.appBarTitle}
        showAddAction={viewModel.addActionRoute !== undefined}
        onSwitchLeague={() => viewModel.openSportDialog()}
        onAdd={() => viewModel.proceedNextScreenFromTopBar()}
        onMenu={() => viewModel.setDrawerOpen(true)}
      />
      <IonContent className="tavo-home-content" data-tab={selectedIndex}>
        {/* The tab's list says what a pull does. */}
        <RefreshHost key={selectedIndex}>
          {selectedIndex === HOME_TAB_INDEX ? (
            <DashboardScreen />
          ) : (
            <TabScreen index={selectedIndex} />
          )}
        </RefreshHost>
      </IonContent>
      <HomeTabBar
        tabs={viewModel.bottomNavMenu}
        selectedIndex={selectedIndex}
        onSelect={(index) => viewModel.selectTab(index)}
      />
      <AppDrawer open={viewModel.drawerOpen} onClose={() => viewModel.setDrawerOpen(false)} />
    </>
  );
}

export function HomeScreen() {
  const state = useRouteState<HomeRouteState>();
  const [generation, setGeneration] = useState(0);
  return (
    <IonPage className="tavo-home">
      <HomeShell
        key={generation}
        showSportDialog={generation === 0 && state?.showSportDialog !== false}
        replaceShell={() => setGeneration((value) => value + 1)}
      />
    </IonPage>
  );
}
