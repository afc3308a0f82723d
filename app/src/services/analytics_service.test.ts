import { User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../common/root.ts';
import { setDebugSink } from '../common/debug.ts';
import { startTestSession, type TestSession } from '../platform/testing.ts';
import { AnalyticsService, userOutcomeParameters } from './analytics_service.ts';

let session: TestSession;

beforeAll(async () => {
  session = await startTestSession();
});
afterAll(() => session.close());
beforeEach(() => {
  AnalyticsService.resetForTests();
  Root.reset();
});

describe('analytics', () => {
  it('sends events with the user id and properties, keeping one instance id across starts', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    await AnalyticsService.init();
    setDebugSink(restore);
    await AnalyticsService.setUserId('3001234567');
    await AnalyticsService.setUserProperty('selected_sport', 'ZOM');
    await AnalyticsService.logEvent('screen_view', { screen_name: 'ZOM Home Screen' });
    await AnalyticsService.flush();

    const [event] = session.platform.analyticsEvents;
    expect(event).toMatchObject({
      name: 'screen_view',
      params: { screen_name: 'ZOM Home Screen' },
      userId: '3001234567',
      userProperties: { selected_sport: 'ZOM' },
    });
    expect(lines).toEqual([`FirebaseAnalytics appInstanceId: ${event?.instanceId}`]);

    AnalyticsService.resetForTests();
    await AnalyticsService.logEvent('app_open', { app_state: 'Open' });
    await AnalyticsService.flush();
    expect(session.platform.analyticsEvents[1]?.instanceId).toBe(event?.instanceId);
    expect(session.platform.telemetryRefusals).toEqual([]);
  });

  it.each([
    [
      'a success',
      new User({ name: 'Ama', phone: '3001234567', role: 1, status: 0 }),
      true,
      '',
      {
        success: 'True',
        failure_reason: 'success',
        number: '3001234567',
        name: 'Ama',
        email: '',
        status: 0,
        role: 1,
      },
    ],
    [
      'a failure without a user',
      undefined,
      false,
      'Invalid password',
      {
        success: 'False',
        failure_reason: 'Invalid password',
        number: '',
        name: '',
        email: '',
        status: '',
        role: '',
      },
    ],
  ])('outcome parameters of %s', (_case, user, success, reason, expected) => {
    const parameters = userOutcomeParameters(user, success, reason);
    expect(parameters).toEqual(expected);
    expect(Object.keys(parameters)).toEqual([
      'success',
      'failure_reason',
      'number',
      'name',
      'email',
      'status',
      'role',
    ]);
  });
});

describe('screen protection', () => {
  it.each([
    ['an ordinary user', 1, [true, false]],
    ['an administrator', 0, [false, false]],
    ['the empty user at start', undefined, [true, false]],
  ])('%s', async (_case, role, flags) => {
    session.platform.secureWindow.flags.length = 0;
    Root.user = new User(role === undefined ? {} : { role });
    await Root.isSecureScreenshot();
    await Root.isAllowScreenshot();
    expect(session.platform.secureWindow.flags).toEqual(flags);
  });

  it('prints the host\u2019s refusal and keeps going', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    session.platform.secureWindow.failWith = new Error('no window');
    await Root.isSecureScreenshot();
    session.platform.secureWindow.failWith = null;
    setDebugSink(restore);
    expect(lines).toEqual(["Failed to set secure flag: 'no window'."]);
  });
});

describe('crash reports and traces', () => {
  it('are accepted by the server', async () => {
    const { CrashReporter } = await import('./crash_reporter.ts');
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    await CrashReporter.recordError(new TypeError('boom'));
    await CrashReporter.recordTrace('dashboard_load', 120.5, { league: 'ZAR' });
    setDebugSink(restore);
    expect(lines).toEqual([]);
  });
});
