import { User } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Navigator, recordingNavigator, Routes } from '../../common/navigation.ts';
import { setDebugSink } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { HttpBackend } from '../../platform/http_backend.ts';
import { installPlatform } from '../../platform/platform.ts';
import {
  createTestPlatform,
  startTestServer,
  testBackend,
  type TestPlatform,
  type TestServer,
} from '../../platform/testing.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { dialogStore } from '../../common/dialog_store.ts';
import {
  confirmLogout,
  drawerEntries,
  isAvailable,
  openDrawerEntry,
} from './app_drawer_entries.ts';

let server: TestServer;
let platform: TestPlatform;
let backend: HttpBackend;
let navigator: ReturnType<typeof recordingNavigator>;
let phone: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  const signedIn = await server.signIn();
  backend = testBackend(server, signedIn.cookie);
  platform = createTestPlatform(backend);
  installPlatform(platform);
  AnalyticsService.resetForTests();
  Root.reset();
  await PrefUtils.init(platform.preferences);
  phone = signedIn.user.phone;
  const user = new User({
    documentId: signedIn.user.documentId,
    phone,
    name: 'Ama',
    role: 1,
    status: 0,
  });
  await PrefUtils.setLoggedIn(user);
  Root.user = user;
  navigator = recordingNavigator();
  Navigator.bind(navigator);
});

afterEach(() => {
  Navigator.bind(null);
  backend.close();
});

async function sentEvents() {
  await new Promise((resolve) => setTimeout(resolve, 10));
  await AnalyticsService.flush();
  return platform.analyticsEvents;
}

describe('drawer entries', () => {
  it.each([
    [
      'ZAR',
      false,
      [
        'ZAR Points Table',
        'ZAR Match Scoresheet',
        'ZAR Record Book',
        'ZAR Hall Of Fame',
        'ZAR Memories',
        'Player Transfer Request',
        'Account',
        'About Us',
        'Logout',
      ],
    ],
    [
      'ZOM',
      false,
      [
        'ZOM Points Table',
        'ZOM Record Book',
        'ZOM Hall Of Fame',
        'ZOM Memories',
        'Player Transfer Request',
        'Account',
        'About Us',
        'Logout',
      ],
    ],
    [
      'ZEP',
      true,
      [
        'ZEP Points Table',
        'ZEP Record Book',
        'ZEP Hall Of Fame',
        'ZEP Memories',
        'Player Transfer Request',
        'Account',
        'About Us',
        'Logout',
        'Record Book',
      ],
    ],
  ])('for %s (administrator: %s) lists the entries in order', (code, admin, titles) => {
    expect(drawerEntries(code, admin).map((entry) => entry.title)).toEqual(titles);
  });

  it('logs league screen names with the code first, and plain names for the others', () => {
    const names = Object.fromEntries(
      drawerEntries('ZAR', true).map((entry) => [entry.key, entry.screenName]),
    );
    expect(names).toEqual({
      pointsTable: 'ZAR Points Table Screen',
      scoreSheet: 'ScoreSheet Screen',
      recordBook: 'ZAR RecordBook Screen',
      hallOfFame: 'ZAR HallOfFame Screen',
      memories: 'ZAR Memories Screen',
      playerTransfer: 'ZAR PlayerTransfer Screen',
      account: undefined,
      aboutUs: 'AboutUs Screen',
      logout: undefined,
      adminRecordBook: 'Admin Record Screen',
    });
  });

  it('offers an entry exactly when its screen is part of the app', () => {
    const screens: readonly string[] = Object.values(Routes);
    for (const entry of drawerEntries('ZAR', true)) {
      const expected =
        entry.logout === true || (entry.route !== undefined && screens.includes(entry.route));
      expect([entry.key, isAvailable(entry)]).toEqual([entry.key, expected]);
    }
    const offered = drawerEntries('ZAR', true)
      .filter(isAvailable)
      .map((entry) => entry.key);
    expect(offered).toEqual(expect.arrayContaining(['account', 'aboutUs', 'logout']));
  });

  it('logs the screen view, closes the drawer, then opens the screen on top of the shell', async () => {
    const steps: string[] = [];
    const aboutUs = drawerEntries('ZAR', false).find((entry) => entry.key === 'aboutUs');
    const account = drawerEntries('ZAR', false).find((entry) => entry.key === 'account');
    if (!aboutUs || !account) throw new Error('entries missing');
    openDrawerEntry(aboutUs, () => steps.push(`closed with ${navigator.calls.length} navigations`));
    openDrawerEntry(account, () => undefined);

    expect(steps).toEqual(['closed with 0 navigations']);
    expect(navigator.calls).toEqual([
      ['push', Routes.aboutUs, undefined],
      ['push', Routes.account, undefined],
    ]);
    const views = (await sentEvents()).filter((event) => event.name === 'screen_view');
    expect(views.map((event) => event.params)).toEqual([{ screen_name: 'AboutUs Screen' }]);
  });
});

describe('logout', () => {
  it('on "Yes" logs the event, removes the stored log-in, ends the server session and leaves only the log-in screen', async () => {
    const done = confirmLogout();
    const [dialog] = dialogStore.dialogs();
    expect(dialog).toBeDefined();
    dialog?.close(true);
    await expect(done).resolves.toBe(true);

    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(Root.user.phone).toBeUndefined();
    expect(navigator.calls).toEqual([['replaceAll', Routes.login, undefined]]);
    await expect(backend.auth.me()).rejects.toMatchObject({ status: 401 });
    const logout = (await sentEvents()).find((event) => event.name === 'logout');
    expect(logout?.params).toEqual({
      success: 'True',
      failure_reason: 'success',
      number: phone,
      name: 'Ama',
      email: '',
      status: 0,
      role: 1,
    });
  });

  it.each([
    ['"Cancel"', false],
    ['a tap outside', undefined],
  ])('on %s changes nothing', async (_, answer) => {
    const done = confirmLogout();
    dialogStore.dialogs()[0]?.close(answer);
    await expect(done).resolves.toBe(false);
    expect(await PrefUtils.isLoggedIn()).toBe(true);
    expect(navigator.calls).toEqual([]);
    await expect(backend.auth.me()).resolves.toMatchObject({ name: expect.any(String) });
  });

  it('still signs out on the device when the server cannot be reached', async () => {
    const offline = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
    installPlatform(offline);
    await PrefUtils.init(offline.preferences);
    await PrefUtils.setLoggedIn(new User({ phone: '3001234567' }));
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const done = confirmLogout();
    dialogStore.dialogs()[0]?.close(true);
    await expect(done).resolves.toBe(true);
    setDebugSink(restore);
    expect(lines).toEqual([expect.stringMatching(/^Logout: the server session was not ended: /)]);
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(navigator.calls).toEqual([['replaceAll', Routes.login, undefined]]);
  });
});
