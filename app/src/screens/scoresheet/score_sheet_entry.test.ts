import { User } from '@tavo/model';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';

import { Navigator, recordingNavigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { startTestSession, type TestSession } from '../../platform/testing.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { drawerEntries, isAvailable, openDrawerEntry } from '../home/app_drawer_entries.ts';

let session: TestSession;
let navigator: ReturnType<typeof recordingNavigator>;

beforeAll(async () => {
  session = await startTestSession();
});
afterAll(() => session.close());

beforeEach(() => {
  AnalyticsService.resetForTests();
  session.platform.secureWindow.flags.length = 0;
  session.platform.analyticsEvents.length = 0;
  navigator = recordingNavigator();
  Navigator.bind(navigator);
});
afterEach(() => Navigator.bind(null));

it.each([
  ['a member', 1, true],
  ['an administrator', 0, false],
])(
  "the drawer's scoresheet entry logs its screen, protects it for %s (%s) and opens it",
  async (_, role, secure) => {
    Root.user = new User({ phone: session.user.phone, role });
    const entry = drawerEntries('ZAR', role === 0).find((found) => found.key === 'scoreSheet');
    if (!entry) throw new Error('no scoresheet entry in ZAR');
    expect(isAvailable(entry)).toBe(true);
    openDrawerEntry(entry, () => undefined);

    expect(navigator.calls).toEqual([['push', Routes.scoreSheet, undefined]]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await AnalyticsService.flush();
    const views = session.platform.analyticsEvents.filter((event) => event.name === 'screen_view');
    expect(views.map((event) => event.params)).toEqual([{ screen_name: 'ScoreSheet Screen' }]);
    expect(session.platform.secureWindow.flags).toEqual([secure]);
  },
);
