import { User } from '@tavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { testBackend } from '../../platform/testing.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { CONNECTION_MESSAGE } from '../login/account_outcome.ts';
import {
  answerTopDialog,
  loadingTrace,
  openDialogs,
  sentEvents,
  startAccountTestEnv,
  unreachableBackend,
  type AccountTestEnv,
} from '../login/account_test_support.ts';
import { AccountViewModel, confirmLogout } from './account_view_model.ts';

let env: AccountTestEnv;

beforeAll(async () => {
  env = await startAccountTestEnv();
});
afterAll(() => env.close());

let cookie: string;
let nextPhone = 3090000000;
let signedIn: User;

/** A device signed in as a new account on the server. */
async function signInDevice(phone: string) {
  const session = await env.server.signIn({ phone });
  cookie = session.cookie;
  await env.reset(testBackend(env.server, cookie));
  const client = testBackend(env.server, cookie);
  signedIn = User.fromJson(await client.auth.me().finally(() => client.close()));
  Root.user = signedIn;
  await PrefUtils.setLoggedIn(signedIn);
}

/** Whether the server still knows the session of the signed-in device. */
async function sessionAlive(): Promise<boolean> {
  const client = testBackend(env.server, cookie);
  try {
    return await client.auth.me().then(
      () => true,
      () => false,
    );
  } finally {
    client.close();
  }
}

async function loginMessage(phone: string): Promise<string> {
  const client = testBackend(env.server);
  try {
    return await client.auth.login(phone, 'secret1').then(
      () => 'Success',
      (error: Error) => error.message,
    );
  } finally {
    client.close();
  }
}

describe('account deletion', () => {
  beforeEach(() => signInDevice(String(nextPhone++)));

  it('deletes the account after "Delete", says so, forgets the log-in and leaves only log-in', async () => {
    const viewModel = new AccountViewModel(Root.user);
    const trace = loadingTrace(viewModel);

    await viewModel.onDeleteAccountClick(async () => true);

    expect(trace).toEqual([true, false]);
    expect(env.platform.toasts).toEqual(['Your account has been deleted.']);
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(Root.user.documentId).toBeUndefined();
    expect(env.navigator.calls).toEqual([['replaceAll', Routes.login, undefined]]);
    expect(await loginMessage(signedIn.phone ?? '')).toBe(
      'There is no user exists with this phone number!',
    );
  });

  it('deletes nothing when the question is declined or dismissed', async () => {
    const viewModel = new AccountViewModel(Root.user);
    await viewModel.onDeleteAccountClick(async () => false);
    expect(env.navigator.calls).toEqual([]);
    expect(env.platform.toasts).toEqual([]);
    expect(await PrefUtils.isLoggedIn()).toBe(true);
    expect(await loginMessage(signedIn.phone ?? '')).toBe('Success');
  });

  it('keeps the device signed in and says why when the deletion did not happen', async () => {
    await env.reset(unreachableBackend());
    Root.user = signedIn;
    await PrefUtils.setLoggedIn(signedIn);
    const viewModel = new AccountViewModel(Root.user);

    await viewModel.onDeleteAccountClick(async () => true);

    expect(openDialogs()).toMatchObject([
      {
        title: "Couldn't  Delete Account",
        message: `Failed to delete account: ${CONNECTION_MESSAGE}`,
        buttonText: 'Okay',
      },
    ]);
    expect(env.platform.toasts).toEqual([]);
    expect(await PrefUtils.isLoggedIn()).toBe(true);
    expect(env.navigator.calls).toEqual([]);
    expect(await loginMessage(signedIn.phone ?? '')).toBe('Success');
  });

  it('shows the user kept on the device when opened without one (after a reload)', async () => {
    Root.user = new User();
    const viewModel = new AccountViewModel();
    await viewModel.initialize();
    expect(viewModel.user.phone).toBe(signedIn.phone);
  });
});

describe('log-out', () => {
  beforeEach(() => signInDevice(String(nextPhone++)));

  it('after "Yes": logs the event for the user, ends the session, forgets the log-in, leaves only log-in', async () => {
    const done = confirmLogout();
    expect(openDialogs()).toMatchObject([
      {
        title: 'Logout?',
        message: 'Are you sure you want to logout?',
        buttonText: 'Yes',
        showCancel: true,
      },
    ]);
    answerTopDialog(true);
    expect(await done).toBe(true);

    expect(await sentEvents(env.platform)).toEqual([
      {
        name: 'logout',
        params: {
          success: 'True',
          failure_reason: 'success',
          number: signedIn.phone,
          name: signedIn.name ?? '',
          email: signedIn.email ?? '',
          status: signedIn.status ?? '',
          role: signedIn.role ?? '',
        },
      },
    ]);
    expect(await sessionAlive()).toBe(false);
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(Root.user.phone).toBeUndefined();
    expect(env.navigator.calls).toEqual([['replaceAll', Routes.login, undefined]]);
  });

  it.each([
    ['"Cancel"', false],
    ['a tap outside', undefined],
  ])('does nothing after %s', async (_case, answer) => {
    const done = confirmLogout();
    answerTopDialog(answer);
    expect(await done).toBe(false);
    expect(await sentEvents(env.platform)).toEqual([]);
    expect(await sessionAlive()).toBe(true);
    expect(await PrefUtils.isLoggedIn()).toBe(true);
    expect(env.navigator.calls).toEqual([]);
  });

  it('sends the log-out under the user who left, and later events under no one', async () => {
    await AnalyticsService.setUserId(signedIn.phone ?? '');
    await AnalyticsService.setUserProperty('number', signedIn.phone ?? '');
    const done = confirmLogout();
    answerTopDialog(true);
    await done;
    await AnalyticsService.logEvent('screen_view', { screen_name: 'Login Screen' });
    await sentEvents(env.platform);

    const [logoutEvent, later] = env.platform.analyticsEvents;
    expect(logoutEvent).toMatchObject({ name: 'logout', userId: signedIn.phone });
    expect(later?.name).toBe('screen_view');
    expect(later?.userId).toBeUndefined();
    expect(later?.userProperties).toEqual({});
  });

  it('logs out on the device even when the server cannot be told', async () => {
    await env.reset(unreachableBackend());
    Root.user = signedIn;
    await PrefUtils.setLoggedIn(signedIn);
    const done = confirmLogout();
    answerTopDialog(true);
    await done;
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(env.navigator.calls).toEqual([['replaceAll', Routes.login, undefined]]);
  });
});
