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

const HINA = { email: 'Hina@Example.com', mobile: '3071112223', password: 'old123' };
const INVALID_CODE = 'This code is not valid. Check it, or ask for a new code.';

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

/** The code field, as the screen adds it once a code has been asked for. */
function enterCode(viewModel: ForgotPasswordViewModel, code: string) {
  field(viewModel.formkey, viewModel.codeController, { doValidation: true });
  viewModel.codeController.text = code;
}

async function logInFails(env: AccountTestEnv, mobile: string, password: string) {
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

describe('password reset with a mailed code', () => {
  let env: AccountTestEnv;

  beforeAll(async () => {
    env = await startAccountTestEnv({ mail: true });
    await createAccount(env.server, HINA);
  });
  afterAll(() => env.close());
  beforeEach(() => env.reset());

  it('asks for a code, says where it went, then sets the password and shows the notice over log-in', async () => {
    await createAccount(env.server, {
      name: 'Hina Shah',
      email: 'Hina@Example.com',
      mobile: '3061112223',
      password: 'old123',
    });
    const viewModel = resetForm('Hina@Example.com', '0306-111-2223', 'a-longer-new-password');
    const trace = loadingTrace(viewModel);
    const seen = env.server.mail!.count(HINA.email);

    await viewModel.submit();

    expect(trace).toEqual([true, false]);
    expect(viewModel.awaitingCode).toBe(true);
    expect(viewModel.codeNotice).toBe(
      'A 6-digit code is on its way to Hina@Example.com. It is valid for 15 minutes.',
    );
    expect(openDialogs()).toEqual([]);
    expect(env.navigator.calls).toEqual([]);
    expect(await sentEvents(env.platform)).toEqual([]);

    const mail = await env.server.mail!.next(HINA.email, seen);
    // Typed as it may arrive: in groups.
    enterCode(viewModel, `${mail.code!.slice(0, 3)} ${mail.code!.slice(3)}`);
    await viewModel.submit();

    expect(trace).toEqual([true, false, true, false]);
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
    expect(await logInFails(env, '3061112223', 'a-longer-new-password')).toBeNull();
    expect(await logInFails(env, '3061112223', 'old123')).toBe('Please enter valid credentials!');
  });

  it('refuses a wrong code in "Failure", keeps the texts, and takes the code sent anew', async () => {
    const viewModel = resetForm(HINA.email, HINA.mobile, 'new123');
    const seen = env.server.mail!.count(HINA.email);
    await viewModel.submit();
    const first = (await env.server.mail!.next(HINA.email, seen)).code!;
    enterCode(viewModel, first === '000000' ? '000001' : '000000');

    await viewModel.submit();

    expect(openDialogs()).toEqual([
      expect.objectContaining({ title: 'Failure', message: INVALID_CODE, buttonText: 'Okay' }),
    ]);
    expect((await sentEvents(env.platform))[0]?.params).toMatchObject({
      success: 'False',
      failure_reason: INVALID_CODE,
    });
    expect(env.navigator.calls).toEqual([]);
    expect(viewModel.awaitingCode).toBe(true);
    expect(viewModel.passwordController.text).toBe('new123');

    await viewModel.resend();
    expect(viewModel.codeController.text).toBe('');
    const second = await env.server.mail!.next(HINA.email, seen + 1);
    viewModel.codeController.text = second.code!;
    await viewModel.submit();
    expect(env.navigator.calls).toEqual([['pop', '', undefined]]);
    expect(await logInFails(env, HINA.mobile, 'new123')).toBeNull();
  });

  it.each([
    ['an e-mail in other capitals', 'hina@example.com', '3071112223'],
    ['an unknown number', 'Hina@Example.com', '3079999999'],
  ])('answers %s as any other, and then refuses every code', async (_case, email, mobile) => {
    const viewModel = resetForm(email, mobile, 'new123');
    await viewModel.submit();
    expect(openDialogs()).toEqual([]);
    expect(viewModel.codeNotice).toBe(
      `A 6-digit code is on its way to ${email}. It is valid for 15 minutes.`,
    );

    enterCode(viewModel, '123456');
    await viewModel.submit();
    expect(openDialogs()).toMatchObject([{ title: 'Failure', message: INVALID_CODE }]);
    expect(viewModel.mobileController.text).toBe(mobile);
  });

  it('asks again once the e-mail or number differ from those the code was asked for', async () => {
    const viewModel = resetForm('noor@example.com', '3091112223', 'new123');
    await viewModel.submit();
    const redraws = loadingTrace(viewModel);

    viewModel.emailControlller.text = 'other@example.com';
    expect([viewModel.awaitingCode, viewModel.codeNotice]).toEqual([false, null]);
    viewModel.emailControlller.text = 'noor@example.com';
    // The same number with dashes is the same account.
    viewModel.mobileController.text = '309-111-2223';
    expect(viewModel.awaitingCode).toBe(true);
    expect(redraws).toHaveLength(2);

    viewModel.mobileController.text = '3091112224';
    await viewModel.submit();
    expect(viewModel.awaitingCode).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  it('refuses confirmations that differ before asking the server', async () => {
    const viewModel = resetForm('a@example.com', '3081112223', 'new123', 'new124');
    const trace = loadingTrace(viewModel);
    await viewModel.submit();
    expect(trace).toEqual([]);
    expect(viewModel.awaitingCode).toBe(false);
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

describe('password reset on a server that sends no mail', () => {
  let env: AccountTestEnv;

  beforeAll(async () => {
    env = await startAccountTestEnv();
    await createAccount(env.server, HINA);
  });
  afterAll(() => env.close());
  beforeEach(() => env.reset());

  it('tells the user to ask the board, and takes the code the board gives', async () => {
    const viewModel = resetForm(HINA.email, HINA.mobile, 'new123');
    await viewModel.submit();
    expect(viewModel.codeNotice).toBe('Ask your board for a reset code');
    expect(viewModel.canSendNewCode).toBe(false);

    enterCode(viewModel, await env.server.resetCode(HINA.mobile));
    await viewModel.submit();

    expect(openDialogs()).toMatchObject([{ title: 'Password Reset' }]);
    expect(await logInFails(env, HINA.mobile, 'new123')).toBeNull();
  });
});
