import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { LOGIN_USER, PrefUtils } from '../../utils/pref_utils.ts';
import { CONNECTION_MESSAGE, leaveFormsIfSignedIn } from './account_outcome.ts';
import {
  answerTopDialog,
  createAccount,
  field,
  loadingTrace,
  openDialogs,
  sentEvents,
  startAccountTestEnv,
  unreachableBackend,
  type AccountTestEnv,
} from './account_test_support.ts';
import { eventually } from '../../testing/fixtures.ts';
import { LoginViewModel } from './login_view_model.ts';

let env: AccountTestEnv;

beforeAll(async () => {
  env = await startAccountTestEnv();
  await createAccount(env.server, {
    name: 'Sana Iqbal',
    email: 'sana@example.com',
    mobile: '3001234567',
    password: 'abc123',
  });
});
afterAll(() => env.close());
beforeEach(() => env.reset());

/** The log-in screen's view model with its two fields as the screen builds them. */
function loginForm(mobile: string, password: string, showPassword = false) {
  const viewModel = new LoginViewModel();
  viewModel.showPassword = showPassword;
  const fields = {
    mobile: field(viewModel.formkey, viewModel.mobileController, {
      doValidation: true,
      isNumber: true,
    }),
    password: field(viewModel.formkey, viewModel.passwordController, {
      doValidation: true,
      isPassword: !showPassword,
    }),
  };
  viewModel.mobileController.text = mobile;
  viewModel.passwordController.text = password;
  return { viewModel, fields };
}

describe('log-in', () => {
  it.each(['3001234567', '0300-1234567', '0300 1234567', '92 300 1234567', '0092-300-123-4567'])(
    'finds the account typed as %s, keeps it on the device without a password and opens home for good',
    async (mobile) => {
      const { viewModel } = loginForm(mobile, 'abc123');
      await viewModel.submit();

      // The stored device form has the account's fields and never a password.
      const stored = JSON.parse(env.platform.preferences.values.get(LOGIN_USER) ?? '{}');
      expect(stored).toMatchObject({
        name: 'Sana Iqbal',
        phone: '3001234567',
        email: 'sana@example.com',
        role: 1,
        status: 0,
      });
      expect(typeof stored.documentId).toBe('string');
      expect(Object.keys(stored)).not.toContain('password');
      expect(Root.user.phone).toBe('3001234567');
      expect((await PrefUtils.getLoggedIn())?.documentId).toBe(stored.documentId);

      expect(env.navigator.calls).toEqual([['replaceAll', Routes.home, { showSportDialog: true }]]);
      expect(openDialogs()).toEqual([]);
      expect(await sentEvents(env.platform)).toEqual([
        {
          name: 'login',
          params: {
            success: 'True',
            failure_reason: 'success',
            number: '3001234567',
            name: 'Sana Iqbal',
            email: 'sana@example.com',
            status: 0,
            role: 1,
          },
        },
      ]);
    },
  );

  it.each([
    [
      'an unknown number',
      '3119876543',
      'abc123',
      'There is no user exists with this phone number!',
    ],
    ['a wrong password', '0300-1234567', 'abc124', 'Please enter valid credentials!'],
  ])(
    'reports %s in "Login Failed" with "Ok", logs it and keeps the texts',
    async (_case, mobile, password, message) => {
      const { viewModel } = loginForm(mobile, password);
      const trace = loadingTrace(viewModel);
      const reports: unknown[][] = [];

      const result = await viewModel.onLoginClick((...args) => reports.push(args));
      expect(reports).toEqual([[false, message, undefined]]);
      expect(trace).toEqual([false, true, false]);
      expect(result).toEqual({ success: false, message });

      await viewModel.submit();
      expect(openDialogs()).toEqual([
        expect.objectContaining({
          title: 'Login Failed',
          message,
          buttonText: 'Ok',
          showCancel: false,
        }),
      ]);
      expect(await sentEvents(env.platform)).toEqual([
        {
          name: 'login',
          params: {
            success: 'False',
            failure_reason: message,
            number: '',
            name: '',
            email: '',
            status: '',
            role: '',
          },
        },
      ]);
      expect(await PrefUtils.isLoggedIn()).toBe(false);
      expect(env.navigator.calls).toEqual([]);
      expect([viewModel.mobileController.text, viewModel.passwordController.text]).toEqual([
        mobile,
        password,
      ]);
    },
  );

  it('queries nothing for an invalid form or a number whose blanks made it look long enough', async () => {
    const invalid = loginForm('12345', 'abc');
    expect(await invalid.viewModel.onLoginClick()).toBeUndefined();
    expect(invalid.fields.mobile.error).toBe('Please enter valid Mobile number');
    expect(invalid.fields.password.error).toBe('Password should be at least 6 characters');

    // Ten characters beginning with "3" pass the field; cleaned, nine digits remain.
    const short = loginForm('300 123456', 'abc123');
    const trace = loadingTrace(short.viewModel);
    await short.viewModel.submit();
    expect(short.fields.mobile.error).toBeNull();
    expect(trace).not.toContain(true);
    expect(openDialogs()).toEqual([]);
    expect(await sentEvents(env.platform)).toEqual([]);
  });

  it('starts one log-in however often "Login" is pressed while it runs', async () => {
    const { viewModel } = loginForm('3001234567', 'abc123');
    const first = viewModel.onLoginClick();
    const second = await viewModel.onLoginClick();
    expect(second).toBeUndefined();
    expect((await first)?.success).toBe(true);
  });

  it('lets a password shown in the clear be longer than 6 characters; a wrong one simply fails', async () => {
    const { viewModel, fields } = loginForm('3001234567', 'abc123-and-more', true);
    const result = await viewModel.onLoginClick();
    expect(fields.password.error).toBeNull();
    expect(result?.message).toBe('Please enter valid credentials!');
  });

  it('says the server could not be reached, and the waiting ends', async () => {
    await env.reset(unreachableBackend());
    const { viewModel } = loginForm('3001234567', 'abc123');
    await viewModel.submit();
    expect(viewModel.isLoading).toBe(false);
    expect(openDialogs()).toMatchObject([{ title: 'Login Failed', message: CONNECTION_MESSAGE }]);
  });

  it('tells once, before home, of wrong passwords others tried since the last log-in', async () => {
    await createAccount(env.server, { mobile: '3212222222', password: 'abc123' });
    for (let attempt = 0; attempt < 3; attempt++) {
      await loginForm('3212222222', `wrong${attempt}`).viewModel.onLoginClick();
    }
    const { viewModel } = loginForm('3212222222', 'abc123');
    const submitted = viewModel.submit();
    await eventually(() =>
      expect(openDialogs()).toEqual([
        expect.objectContaining({
          title: 'Failed Login Attempts',
          message: 'There were 3 failed login attempts on your account since your last login.',
          buttonText: 'Ok',
        }),
      ]),
    );
    expect(env.navigator.calls).toEqual([]);
    answerTopDialog(true);
    await submitted;
    expect(env.navigator.calls).toEqual([['replaceAll', Routes.home, { showSportDialog: true }]]);

    // Told once: the next log-in opens home at once.
    env.navigator.calls.length = 0;
    await loginForm('3212222222', 'abc123').viewModel.submit();
    expect(openDialogs()).toEqual([]);
    expect(env.navigator.calls).toHaveLength(1);
  });

  it("shows the server's notice once a number has failed too often", async () => {
    await createAccount(env.server, { mobile: '3211111111', password: 'abc123' });
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await loginForm('3211111111', 'wrong1').viewModel.onLoginClick())?.message).toBe(
        'Please enter valid credentials!',
      );
    }
    const { viewModel } = loginForm('3211111111', 'abc123');
    await viewModel.submit();
    expect(openDialogs()).toMatchObject([
      {
        title: 'Login Failed',
        message: 'Too many attempts. Please wait a few minutes and try again.',
      },
    ]);
  });

  it('sends a device with a stored log-in from the forms to home, and keeps others on them', async () => {
    expect(await leaveFormsIfSignedIn()).toBe(false);
    expect(env.navigator.calls).toEqual([]);

    await loginForm('3001234567', 'abc123').viewModel.onLoginClick();
    expect(await leaveFormsIfSignedIn()).toBe(true);
    expect(env.navigator.calls).toEqual([['replaceAll', Routes.home, { showSportDialog: false }]]);
  });

  it('logs its screen view when ready', async () => {
    new LoginViewModel().initialize();
    expect(await sentEvents(env.platform, { screenViews: true })).toEqual([
      { name: 'screen_view', params: { screen_name: 'Login Screen' } },
    ]);
  });
});
