import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Root } from '../../common/root.ts';
import { testBackend } from '../../platform/testing.ts';
import {
  createAccount,
  field,
  loadingTrace,
  openDialogs,
  sentEvents,
  startAccountTestEnv,
  type AccountTestEnv,
} from '../login/account_test_support.ts';
import { ForgotPasswordViewModel } from './forgot_password_view_model.ts';

let env: AccountTestEnv;

beforeAll(async () => {
  env = await startAccountTestEnv();
  await createAccount(env.server, {
    email: 'Hina@Example.com',
    mobile: '3071112223',
    password: 'old123',
  });
});
afterAll(() => env.close());
beforeEach(() => env.reset());

/** The reset screen's view model with its four fields as the screen builds them. */
function resetForm(email: string, mobile: string, password: string, confirm = password) {
  const viewModel = new ForgotPasswordViewModel();
  field(viewModel.formkey, viewModel.emailControlller, { doValidation: true, isEmail: true });
  field(viewModel.formkey, viewModel.mobileController, { doValidation: true, isNumber: true });
  field(viewModel.formkey, viewModel.passwordController, { doValidation: true, isPassword: true });
  field(viewModel.formkey, viewModel.confirmPassController, {
    doValidation: true,
    isPassword: true,
  });
  viewModel.emailControlller.text = email;
  viewModel.mobileController.text = mobile;
  viewModel.passwordController.text = password;
  viewModel.confirmPassController.text = confirm;
  return viewModel;
}

async function logInFails(mobile: string, password: string): Promise<string | null> {
  const client = testBackend(env.server);
  try {
    await client.auth.login(mobile, password);
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    client.close();
  }
}

describe('password reset', () => {
  it('sets the new password for a number typed with dashes, closes and shows the notice over log-in', async () => {
    await createAccount(env.server, {
      name: 'Hina Shah',
      email: 'Hina@Example.com',
      mobile: '3061112223',
      password: 'old123',
    });
    const viewModel = resetForm('Hina@Example.com', '0306-111-2223', 'new123');
    const trace = loadingTrace(viewModel);

    await viewModel.submit();

    expect(trace).toEqual([true, false]);
    expect(env.navigator.calls).toEqual([['pop', '', undefined]]);
    expect(openDialogs()).toEqual([
      {
        title: 'Password Reset',
        message: 'Your password is reset successfully, now login with new password.',
        buttonText: 'Okay',
        showCancel: false,
        onResult: expect.any(Function),
      },
    ]);
    expect(await sentEvents(env.platform)).toEqual([
      {
        name: 'forgot_password',
        params: {
          success: 'True',
          failure_reason: 'success',
          number: '3061112223',
          name: 'Hina Shah',
          email: 'Hina@Example.com',
          status: 0,
          role: 1,
        },
      },
    ]);
    // Nobody is signed in on this device by a reset.
    expect(env.platform.preferences.values.size).toBe(1); // the analytics id only
    expect(Root.user.documentId).toBeUndefined();
    expect(await logInFails('3061112223', 'new123')).toBeNull();
    expect(await logInFails('3061112223', 'old123')).toBe('Please enter valid credentials!');
  });

  it.each([
    ['an e-mail in other capitals', 'hina@example.com', '3071112223'],
    ['an unknown number', 'Hina@Example.com', '3079999999'],
  ])(
    'explains in "Failure" that %s matches no account and writes nothing',
    async (_case, email, mobile) => {
      const viewModel = resetForm(email, mobile, 'new123');

      await viewModel.submit();

      const message = 'No account matches this email and mobile number.';
      expect(openDialogs()).toEqual([
        expect.objectContaining({
          title: 'Failure',
          message,
          buttonText: 'Okay',
          showCancel: false,
        }),
      ]);
      expect((await sentEvents(env.platform))[0]?.params).toMatchObject({
        success: 'False',
        failure_reason: message,
      });
      expect(env.navigator.calls).toEqual([]);
      expect(viewModel.mobileController.text).toBe(mobile);
      expect(await logInFails('3071112223', 'old123')).toBeNull();
    },
  );

  it('refuses confirmations that differ before asking the server', async () => {
    const viewModel = resetForm('a@example.com', '3081112223', 'new123', 'new124');
    const trace = loadingTrace(viewModel);
    await viewModel.submit();
    expect(trace).toEqual([]);
    expect(openDialogs()).toMatchObject([
      {
        title: 'Failure',
        message: "Please confirm your password again, it seems like it doesn't match",
      },
    ]);
  });

  it('logs its screen view when ready', async () => {
    new ForgotPasswordViewModel().initialize();
    expect(await sentEvents(env.platform, { screenViews: true })).toEqual([
      { name: 'screen_view', params: { screen_name: 'ForgotPassword Screen' } },
    ]);
  });
});
