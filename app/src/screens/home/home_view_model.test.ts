import { User } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { selectSport, SportOptions } from '../../common/sport_options.ts';
import { LocalCache } from '../../data/localcache/local_cache.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { FirebaseRemoteConfigService } from '../../services/remoteconfig/firebase_remote_config_service.ts';
import { eventually, match, scheduleType } from '../../testing/fixtures.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import { HomeViewModel, SPORT_DIALOG_DELAY_MS } from './home_view_model.ts';

let session: TestSession;
let replaced: number;
let opened: string[];
const models: HomeViewModel[] = [];

beforeAll(async () => {
  session = await startTestSession();
});
afterAll(() => session.close());

beforeEach(async () => {
  Root.reset();
  LocalCache.resetForTests();
  AnalyticsService.resetForTests();
  FirebaseRemoteConfigService.resetForTests();
  selectSport(SportOptions.ZAR);
  session.platform.preferences.values.clear();
  session.platform.secureWindow.flags.length = 0;
  session.platform.analyticsEvents.length = 0;
  await PrefUtils.init(session.platform.preferences);
  await FirebaseRemoteConfigService.init();
  replaced = 0;
  opened = [];
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  while (dialogStore.dialogs().length > 0) dialogStore.dismissTop();
});

async function storeUser(user: User): Promise<void> {
  await PrefUtils.setLoggedIn(user);
}

function shell(
  options: { showSportDialog?: boolean; routes?: Partial<Record<number, string>> } = {},
): HomeViewModel {
  const model = new HomeViewModel({
    showSportDialog: options.showSportDialog ?? false,
    replaceShell: () => void replaced++,
    openScreen: (route) => void opened.push(route),
    ...(options.routes ? { addActionRoutes: options.routes } : {}),
  });
  models.push(model);
  return model;
}

/** What analytics has sent once the events logged so far are queued. */
async function sentEvents() {
  await new Promise((resolve) => setTimeout(resolve, 10));
  await AnalyticsService.flush();
  return session.platform.analyticsEvents;
}

describe('home shell start', () => {
  it.each([
    [
      'every field',
      new User({
        documentId: 'u1',
        phone: '3001234567',
        name: 'Ama',
        email: 'a@b.c',
        role: 1,
        status: 0,
      }),
      { number: '3001234567', name: 'Ama', email: 'a@b.c', status: '0', role: '1' },
      '3001234567',
    ],
    [
      'no e-mail, no status',
      new User({ documentId: 'u2', phone: '3001234567', name: 'Ama', email: '', role: 0 }),
      { number: '3001234567', name: 'Ama', role: '0' },
      '3001234567',
    ],
    ['no phone', new User({ name: 'Ama' }), { name: 'Ama' }, undefined],
  ])(
    'restores the stored user with %s and sets the analytics identity from it',
    async (_, user, properties, userId) => {
      await storeUser(user);
      const model = shell();
      await model.initialize();

      expect(Root.user).toEqual(user);
      expect(model.userId).toBe(user.documentId ?? '');
      await AnalyticsService.logEvent('probe');
      const probe = (await sentEvents()).find((event) => event.name === 'probe');
      expect(probe?.userProperties).toEqual(properties);
      expect(probe?.userId).toBe(userId);
      // Restoring the user turns protection on for an ordinary user, off for an administrator.
      expect(session.platform.secureWindow.flags).toEqual([user.role !== 0]);
    },
  );

  it('keeps the previous user when nothing is stored', async () => {
    const previous = new User({ documentId: 'old', phone: '3000000000' });
    Root.user = previous;
    const model = shell();
    await model.initialize();
    expect(Root.user).toBe(previous);
    expect(model.userId).toBe('');
  });

  it('builds the five tabs, home in the middle with the league title, and starts there', async () => {
    const model = shell();
    await model.initialize();
    expect(model.bottomNavMenu.map((tab) => tab.title)).toEqual([
      'Clubs',
      'Rules',
      'ZAR Home',
      'Schedule',
      'Performs',
    ]);
    expect(model.selectedIndex).toBe(2);
    expect(model.appBarTitle).toBe('ZAR Home');
  });

  it('gives empty titles to a league without configuration', async () => {
    Root.zomSportsData = undefined;
    selectSport(SportOptions.ZOM);
    const model = shell();
    await model.initialize();
    expect(model.appBarTitle).toBe('');
    expect(model.bottomNavMenu[2]?.title).toBe('');
  });

  it.each([true, false])(
    'opens the league dialog 500 ms after the start only when asked (%s)',
    async (ask) => {
      const model = shell({ showSportDialog: ask });
      await model.initialize();
      await new Promise((resolve) => setTimeout(resolve, SPORT_DIALOG_DELAY_MS - 150));
      expect(dialogStore.dialogs()).toHaveLength(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(dialogStore.dialogs()).toHaveLength(ask ? 1 : 0);
    },
  );

  it('opens no dialog when the shell is gone before the delay ends', async () => {
    const model = shell({ showSportDialog: true });
    await model.initialize();
    model.dispose();
    await new Promise((resolve) => setTimeout(resolve, SPORT_DIALOG_DELAY_MS + 100));
    expect(dialogStore.dialogs()).toHaveLength(0);
  });
});

describe('tabs', () => {
  it.each([
    [0, 'Clubs', 'ZEP Club Screen'],
    [1, 'Rules', 'ZEP Rules Screen'],
    [2, 'ZEP Home', 'ZEP Home Screen'],
    [3, 'Schedule', 'ZEP Schedule Screen'],
    [4, 'Performs', 'ZEP Performance Screen'],
  ])('tab %i shows the title %s and logs %s', async (index, title, screenName) => {
    selectSport(SportOptions.ZEP);
    const model = shell();
    await model.initialize();
    model.selectTab(index);
    expect(model.selectedIndex).toBe(index);
    expect(model.appBarTitle).toBe(title);
    const views = (await sentEvents()).filter((event) => event.name === 'screen_view');
    expect(views.map((event) => event.params)).toEqual([{ screen_name: screenName }]);
  });

  it('ignores an index outside the five tabs', async () => {
    const model = shell();
    await model.initialize();
    model.selectTab(5);
    expect(model.selectedIndex).toBe(2);
    expect((await sentEvents()).filter((event) => event.name === 'screen_view')).toEqual([]);
  });

  it.each([
    ['an ordinary user', 1, [true, true, true, false, false]],
    ['an administrator', 0, [false, false, false, false, false]],
  ])('protects the screen per tab for %s', async (_, role, expected) => {
    await storeUser(new User({ phone: '3001234567', role }));
    const model = shell();
    await model.initialize();
    const flags = session.platform.secureWindow.flags;
    const seen: boolean[] = [];
    for (const index of [0, 1, 2, 3, 4]) {
      model.selectTab(index);
      flags.length = 0;
      model.applyScreenProtection();
      await eventually(() => expect(flags).toHaveLength(1));
      seen.push(flags[0] ?? false);
    }
    expect(seen).toEqual(expected);
  });

  it('shows the add action to administrators on Clubs, Rules, Schedule and Performs once their editors exist', async () => {
    const routes = {
      0: '/add-team',
      1: '/add-rule',
      3: '/add-schedule-type',
      4: '/add-performance',
    };
    const actionsFor = async (role: number, table: Partial<Record<number, string>>) => {
      await storeUser(new User({ phone: '3001234567', role }));
      const model = shell({ routes: table });
      await model.initialize();
      return [0, 1, 2, 3, 4].map((index) => {
        model.selectTab(index);
        return model.addActionRoute;
      });
    };
    expect(await actionsFor(0, routes)).toEqual([
      '/add-team',
      '/add-rule',
      undefined,
      '/add-schedule-type',
      '/add-performance',
    ]);
    expect(await actionsFor(1, routes)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(await actionsFor(0, { 0: '/add-team' })).toEqual([
      '/add-team',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);

    const admin = shell({ routes });
    await admin.initialize();
    admin.selectTab(3);
    admin.proceedNextScreenFromTopBar();
    admin.selectTab(2);
    admin.proceedNextScreenFromTopBar();
    expect(opened).toEqual(['/add-schedule-type']);
  });
});

describe('league change', () => {
  async function zomFixtures(): Promise<void> {
    await session.admin.documents.set(
      'scheduletypes',
      'zom2',
      scheduleType('zom2', 'ZOM-2', 'ZOM').toMap(),
    );
    await session.admin.documents.set(
      'matchfixtures',
      'm1',
      match('m1', 'zom2', 'ZOM', '2 March, 2025, Sun').toMap(),
    );
  }

  it('on the home tab keeps the tab and takes the new league title for bar and tab', async () => {
    await zomFixtures();
    const model = shell();
    await model.initialize();
    selectSport(SportOptions.ZOM);
    model.onSportChosen();
    await eventually(() => expect(model.appBarTitle).toBe('ZOM Home'));
    expect(model.bottomNavMenu[2]?.title).toBe('ZOM Home');
    expect(model.selectedIndex).toBe(2);
    expect(replaced).toBe(0);
    await eventually(() =>
      expect(Root.tavoSportHomeScheduleZOM.map((m) => m.matchId)).toEqual(['m1']),
    );
  });

  it('takes the new league title at once, before (or without) its lists', async () => {
    const model = shell();
    await model.initialize();
    selectSport(SportOptions.ZOM);
    model.onSportChosen();
    expect(model.appBarTitle).toBe('ZOM Home');
    expect(model.bottomNavMenu[2]?.title).toBe('ZOM Home');
  });

  it('on another tab replaces the shell once, and later changes of the matches do not replace it again', async () => {
    await zomFixtures();
    const model = shell();
    await model.initialize();
    model.selectTab(3);
    selectSport(SportOptions.ZOM);
    model.onSportChosen();
    await eventually(() => expect(replaced).toBe(1));
    expect(model.appBarTitle).toBe('Schedule');

    await session.admin.documents.set(
      'matchfixtures',
      'm2',
      match('m2', 'zom2', 'ZOM', '3 March, 2025, Mon').toMap(),
    );
    await eventually(() =>
      expect(Root.tavoSportHomeScheduleZOM.map((m) => m.matchId)).toEqual(['m1', 'm2']),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(replaced).toBe(1);
  });
});
