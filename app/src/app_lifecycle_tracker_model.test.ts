import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppLifecycleTrackerModel } from './app_lifecycle_tracker_model.ts';
import { HttpBackend } from './platform/http_backend.ts';
import { installPlatform } from './platform/platform.ts';
import { createTestPlatform, type TestPlatform } from './platform/testing.ts';
import { AnalyticsService } from './services/analytics_service.ts';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
  installPlatform(platform);
  AnalyticsService.resetForTests();
});
afterEach(() => AnalyticsService.resetForTests());

async function appStates(): Promise<unknown[]> {
  await new Promise((resolve) => setTimeout(resolve, 10));
  await AnalyticsService.flush();
  return platform.analyticsEvents
    .filter((event) => event.name === 'app_open')
    .map((event) => event.params.app_state);
}

describe('lifecycle tracker', () => {
  it('logs Open, then Background and Resume while it exists, Close when removed, and nothing after', async () => {
    const tracker = new AppLifecycleTrackerModel();
    tracker.initialize();
    platform.lifecycle.fireBackground();
    platform.lifecycle.fireResume();
    tracker.dispose();
    tracker.dispose();
    platform.lifecycle.fireBackground();
    platform.lifecycle.fireResume();

    expect(await appStates()).toEqual(['Open', 'Background', 'Resume', 'Close']);
  });
});
