import type { LatestUpdates } from '@tavo/model';
import { User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Navigator, recordingNavigator, Routes } from '../../../common/navigation.ts';
import { Root } from '../../../common/root.ts';
import { SportOptions, selectSport } from '../../../common/sport_options.ts';
import { LocalCache, KEY_LATEST_UPDATE } from '../../../data/localcache/local_cache.ts';
import type { BannerAdEvent, BannerAdPort } from '../../../platform/device.ts';
import { startTestSession, testBackend, type TestSession } from '../../../platform/testing.ts';
import { AnalyticsService } from '../../../services/analytics_service.ts';
import { FirebaseRemoteConfigService } from '../../../services/remoteconfig/firebase_remote_config_service.ts';
import { LiveOption } from '../../../common/remote_config_records.ts';
import { eventually, latestUpdate } from '../../../testing/fixtures.ts';
import { PrefUtils } from '../../../utils/pref_utils.ts';
import { COMING_SOON, DashboardScreenViewModel } from './dashboard_screen_view_model.ts';

let session: TestSession;
const models: DashboardScreenViewModel[] = [];

function dashboard(): DashboardScreenViewModel {
  const model = new DashboardScreenViewModel();
  models.push(model);
  return model;
}

async function storeNews(...updates: LatestUpdates[]) {
  await session.admin.documents.batch(
    updates.map((u) => ({
      op: 'set' as const,
      collection: 'latestupdates',
      id: u.latestUpdateId,
      data: u.toMap(),
    })),
  );
}

beforeAll(async () => {
  session = await startTestSession({ admin: true });
});
afterAll(() => session.close());

beforeEach(async () => {
  for (const model of models.splice(0)) model.dispose();
  LocalCache.resetForTests();
  Root.reset();
  Root.user = new User({ role: 0, documentId: session.user.documentId });
  selectSport(SportOptions.ZAR);
  AnalyticsService.resetForTests();
  session.platform.analyticsEvents.length = 0;
  session.platform.toasts.length = 0;
  session.platform.preferences.values.clear();
  FirebaseRemoteConfigService.resetForTests();
  FirebaseRemoteConfigService.fetchConfigurationsData();
  const all = await session.admin.documents.query('latestupdates');
  if (all.docs.length > 0) {
    await session.admin.documents.batch(
      all.docs.map((d) => ({ op: 'delete' as const, collection: 'latestupdates', id: d.id })),
    );
  }
  await PrefUtils.init(session.platform.preferences);
});

describe('news on the dashboard', () => {
  it('loads every league once, shows the current one, and follows a league change', async () => {
    await storeNews(latestUpdate('1', 'ZAR'), latestUpdate('2', 'ZOM'), latestUpdate('3', 'ZAR'));
    const model = dashboard();
    let redraws = 0;
    model.addListener(() => void redraws++);
    model.initialize();

    await eventually(() =>
      expect(Root.tavoLatestUpdatesZAR.map((u) => u.latestUpdateId)).toEqual(['1', '3']),
    );
    expect(redraws).toBeGreaterThan(0);
    expect(model.texts.updatesCardTitle).toBe('ZAR News Updates');

    selectSport(SportOptions.ZOM);
    expect(Root.getCurrentLatestUpdates().map((u) => u.latestUpdateId)).toEqual(['2']);
    expect(model.texts.welcomeTitle).toBe('Welcome, VELDMOOR FORUM SPORTS BOARD');
    expect(model.texts.matchCardTitle).toBe('ZOM Matches');
    expect(model.shortcuts.map((s) => s.title)).toEqual([
      'ZOM Points Table',
      'ZOM Memories',
      'ZOM Record Book',
      'Player Transfer Request',
    ]);
  });

  it('gives empty texts for a league without a configuration', () => {
    Root.zepSportsData = undefined;
    selectSport(SportOptions.ZEP);
    const { welcomeTitle, matchCardTitle, updatesCardTitle, liveMatchButton } = dashboard().texts;
    expect([welcomeTitle, matchCardTitle, updatesCardTitle, liveMatchButton]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('deletes an update in the store, takes it off at once and out of the stored copy', async () => {
    await storeNews(latestUpdate('1', 'ZAR'), latestUpdate('2', 'ZAR'), latestUpdate('9', 'ZEP'));
    const model = dashboard();
    model.initialize();
    await eventually(() => expect(Root.tavoLatestUpdatesZAR).toHaveLength(2));
    const first = Root.tavoLatestUpdatesZAR[0]!;

    model.onLatestUpdateDelete(first);
    expect(Root.getCurrentLatestUpdates().map((u) => u.latestUpdateId)).toEqual(['2']);

    await eventually(async () =>
      expect((await session.admin.documents.query('latestupdates')).docs.map((d) => d.id)).toEqual([
        '2',
        '9',
      ]),
    );
    // A later start served from the stored copy does not bring the deleted item back.
    const copy = await PrefUtils.getCacheLocally(KEY_LATEST_UPDATE, 60_000);
    expect(
      (JSON.parse(copy!) as { latestUpdateId: string }[]).map((u) => u.latestUpdateId),
    ).toEqual(['2', '9']);
  });

  it('takes the update off the page even when the store refuses the delete', async () => {
    await storeNews(latestUpdate('5', 'ZAR'));
    const { cookie } = await session.server.signIn();
    const userBackend = testBackend(session.server, cookie);
    const adminBackend = session.platform.backend;
    session.platform.backend = userBackend;
    try {
      Root.tavoLatestUpdatesZAR = [latestUpdate('5', 'ZAR')];
      const model = dashboard();
      model.onLatestUpdateDelete(Root.tavoLatestUpdatesZAR[0]!);
      expect(Root.tavoLatestUpdatesZAR).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await session.admin.documents.get('latestupdates', '5')).not.toBeNull();
    } finally {
      session.platform.backend = adminBackend;
      userBackend.close();
    }
  });
});

describe('live matches and shortcuts', () => {
  it.each([
    [
      'an option with a link opens it',
      'https://live.example/zar',
      ['https://live.example/zar'],
      [],
    ],
    ['an option with an empty link does nothing', '', [], []],
  ])('%s', async (_name, live, opened, toasts) => {
    await dashboard().onLiveOptionSelected(new LiveOption(live, 'Ground 1', ''));
    expect(session.platform.links.opened).toEqual(opened);
    expect(session.platform.toasts).toEqual(toasts);
    session.platform.links.opened.length = 0;
  });

  it('tells the user when the link cannot be opened', async () => {
    session.platform.links.refuse.add('whatsapp://nothing');
    await dashboard().onLiveOptionSelected(new LiveOption('whatsapp://nothing', 'x', ''));
    expect(session.platform.toasts).toEqual(['Could not launch whatsapp://nothing']);
  });

  it('says "Coming soon" for a screen the app does not have yet, and opens the news editor', () => {
    const navigator = recordingNavigator();
    Navigator.bind(navigator);
    const model = dashboard();
    for (const shortcut of model.shortcuts) model.openShortcut(shortcut);
    const known = model.shortcuts.filter((s) => s.routeKey in Routes).length;
    expect(session.platform.toasts).toEqual(Array(4 - known).fill(COMING_SOON));
    expect(navigator.calls).toHaveLength(known);

    model.openLatestUpdateEditor(latestUpdate('7', 'ZAR'));
    model.openLatestUpdateEditor();
    expect(navigator.calls.slice(known)).toEqual([
      ['push', Routes.addLatestUpdate, { update: latestUpdate('7', 'ZAR').toMap() }],
      ['push', Routes.addLatestUpdate, { update: null }],
    ]);
    Navigator.bind(null);
  });
});

describe('banner', () => {
  const base = { ad_type: 'Banner Ad', screen_name: 'Home Screen' };

  it('logs every banner event with its state, releases a failed banner, and hides it on dispose', async () => {
    let emit: (event: BannerAdEvent) => void = () => {};
    let hidden = 0;
    const ads: BannerAdPort = {
      slot: { width: 320, height: 50 },
      async initialize() {},
      async show(_unit, onEvent) {
        emit = onEvent;
        return () => void hidden++;
      },
    };
    const original = session.platform.bannerAds;
    session.platform.bannerAds = ads;
    try {
      const model = dashboard();
      model.initialize();
      await eventually(() => expect(emit).not.toBe(undefined));
      await Promise.resolve();
      for (const state of [
        'Loaded',
        'Ad Impression Recorded',
        'Ad Clicked',
        'Ad Opened',
        'Ad Closed',
      ] as const) {
        emit({ state });
      }
      expect(model.bannerStatus).toBe('loaded');
      model.dispose();
      expect(hidden).toBe(1);

      const second = dashboard();
      second.initialize();
      await new Promise((resolve) => setTimeout(resolve, 0));
      emit({ state: 'Failed To Load', reason: 'No fill' });
      expect(second.bannerStatus).toBe('failed');
      expect(hidden).toBe(2);

      await new Promise((resolve) => setTimeout(resolve, 10));
      await AnalyticsService.flush();
      expect(session.platform.analyticsEvents.map((e) => [e.name, e.params])).toEqual([
        ['ad_view', { ...base, ad_state: 'Loaded' }],
        ['ad_view', { ...base, ad_state: 'Ad Impression Recorded' }],
        ['ad_view', { ...base, ad_state: 'Ad Clicked' }],
        ['ad_view', { ...base, ad_state: 'Ad Opened' }],
        ['ad_view', { ...base, ad_state: 'Ad Closed' }],
        ['ad_view', { ...base, ad_state: 'Failed To Load', failure_reason: 'No fill' }],
      ]);
    } finally {
      session.platform.bannerAds = original;
    }
  });
});
