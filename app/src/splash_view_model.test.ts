import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setDebugSink } from './common/debug.ts';
import { Navigator, recordingNavigator, Routes } from './common/navigation.ts';
import { Root } from './common/root.ts';
import { selectSport, SportOptions } from './common/sport_options.ts';
import { HttpBackend } from './platform/http_backend.ts';
import { installPlatform } from './platform/platform.ts';
import { createTestPlatform, type TestPlatform } from './platform/testing.ts';
import { AnalyticsService } from './services/analytics_service.ts';
import { FirebaseRemoteConfigService } from './services/remoteconfig/firebase_remote_config_service.ts';
import { LOGO_GROWTH_DELAY_MS, SPLASH_DURATION_MS, SplashViewModel } from './splash_view_model.ts';

let platform: TestPlatform;
let navigator: ReturnType<typeof recordingNavigator>;
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The splash never waits for the network: a server that cannot be reached changes nothing.
  platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
  installPlatform(platform);
  AnalyticsService.resetForTests();
  FirebaseRemoteConfigService.resetForTests();
  Root.reset();
  selectSport(SportOptions.ZAR);
  navigator = recordingNavigator();
  Navigator.bind(navigator);
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  Navigator.bind(null);
  setDebugSink(restoreSink);
});

describe('splash', () => {
  it.each([
    [true, [['replaceAll', Routes.home, { showSportDialog: true }]]],
    [false, [['replaceAll', Routes.login, undefined]]],
  ])('with a stored log-in %s hands over after exactly five seconds', async (isLoggedIn, calls) => {
    const splash = new SplashViewModel(isLoggedIn);
    splash.initialize();
    expect(lines[0]).toBe('Splash Started');

    await vi.advanceTimersByTimeAsync(LOGO_GROWTH_DELAY_MS - 1);
    expect(splash.animateLogo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.animateLogo).toBe(true);

    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - LOGO_GROWTH_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual(calls);
    expect(lines).toContain('Splash Ended');
    splash.dispose();
  });

  it('logs ZAR Splash Screen and starts analytics and the remote configuration without waiting', async () => {
    const splash = new SplashViewModel(false);
    splash.initialize();
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS);
    vi.useRealTimers();
    await AnalyticsService.flush();
    const events = platform.analyticsEvents.filter((event) => event.name === 'screen_view');
    // The server is out of reach, so the batch was refused; what was sent is still recorded.
    expect(events.map((event) => event.params)).toEqual([{ screen_name: 'ZAR Splash Screen' }]);
    expect(lines.some((line) => line.startsWith('FirebaseAnalytics appInstanceId: '))).toBe(true);
    expect(navigator.calls).toHaveLength(1);
    splash.dispose();
  });

  it('hands over to nothing once it is gone', async () => {
    const splash = new SplashViewModel(true);
    splash.initialize();
    splash.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS * 2);
    expect(navigator.calls).toEqual([]);
  });
});
