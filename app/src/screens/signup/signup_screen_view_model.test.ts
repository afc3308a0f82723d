import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { testBackend } from '../../platform/testing.ts';
import { LOGIN_USER, PrefUtils } from '../../utils/pref_utils.ts';
import { CONNECTION_MESSAGE } from '../login/account_outcome.ts';
import {
  createAccount,
  field,
  loadingTrace,
  openDialogs,
  sentEvents,
  startAccountTestEnv,
  unreachableBackend,
  type AccountTestEnv,
} from '../login/account_test_support.ts';
import { SignupScreenViewModel } from './signup_screen_view_model.ts';

let env: AccountTestEnv;

beforeAll(async () => {
  env = await startAccountTestEnv();
  await createAccount(env.server, { mobile: '3024445556', password: 'first1' });
});
afterAll(() => env.close());
beforeEach(() => env.reset());

interface Entry {
  name?: string;
  email?: string;
  mobile: string;
  password?: string;
  confirm?: string;
}

/** The sign-up screen's view model with its five fields as the screen builds them. */
function signupForm(entry: Entry) {
  const viewModel = new SignupScreenViewModel();
  const fields = {
    name: field(viewModel.formkey, viewModel.fullnameController, { doValidation: true }),
    email: field(viewModel.formkey, viewModel.emailControlller, {
      doValidation: true,
      isEmail: true,
    }),
    mobile: field(viewModel.formkey, viewModel.mobileController, {
      doValidation: true,
      isNumber: true,
    }),
    password: field(viewModel.formkey, viewModel.passwordController, {
      doValidation: true,
      isPassword: true,
    }),
    confirm: field(viewModel.formkey, viewModel.confirmPassController, {
      doValidation: true,
      isPassword: true,
    }),
  };
  viewModel.fullnameController.text = entry.name ?? 'Bilal Khan';
  viewModel.emailControlller.text = entry.email ?? 'bilal@example.com';
  viewModel.mobileController.text = entry.mobile;
  viewModel.passwordController.text = entry.password ?? 'pass12';
  viewModel.confirmPassController.text = entry.confirm ?? entry.password ?? 'pass12';
  return { viewModel, fields };
}

async function logIn(mobile: string, password: string) {
  const client = testBackend(env.server);
  try {
    return await client.auth.login(mobile, password);
  } finally {
    client.close();
  }
}

describe('sign-up', () => {
  it('creates an ordinary account, signs it in without keeping a password and opens home for good', async () => {
    const { viewModel } = signupForm({ mobile: '0301-2223334', name: 'Bilal Khan' });
    const trace = loadingTrace(viewModel);

    await viewModel.submit();

    expect(trace).toEqual([true, false]);
    const stored = JSON.parse(env.platform.preferences.values.get(LOGIN_USER) ?? '{}');
    expect(stored).toMatchObject({
      name: 'Bilal Khan',
      phone: '3012223334',
      email: 'bilal@example.com',
      role: 1,
    });
    expect(Object.keys(stored)).not.toContain('password');
    expect(typeof stored.documentId).toBe('string');
    expect(Root.user.documentId).toBe(stored.documentId);
    expect(env.navigator.calls).toEqual([['replaceAll', Routes.home, { showSportDialog: true }]]);
    expect(await sentEvents(env.platform)).toEqual([
      {
        name: 'sign_up',
        params: {
          success: 'True',
          failure_reason: 'success',
          number: '3012223334',
          name: 'Bilal Khan',
          email: 'bilal@example.com',
          status: 0,
          role: 1,
        },
      },
    ]);
    // The account is real: the same number and password log in.
    expect((await logIn('3012223334', 'pass12')).documentId).toBe(stored.documentId);
  });

  it.each(['03024445556', '923024445556', '00923024445556', '0302-444 5556'])(
    'refuses %s when the same number without prefix is taken, in "Register Failed" with "Okay"',
    async (mobile) => {
      const { viewModel } = signupForm({ mobile, name: 'Second Person' });

      await viewModel.submit();

      const message =
        'User against this mobile number already exists, please try different phone number';
      expect(openDialogs()).toEqual([
        expect.objectContaining({
          title: 'Register Failed',
          message,
          buttonText: 'Okay',
          showCancel: false,
        }),
      ]);
      expect(await sentEvents(env.platform)).toEqual([
        {
          name: 'sign_up',
          params: {
            success: 'False',
            failure_reason: message,
            number: '3024445556',
            name: 'Second Person',
            email: 'bilal@example.com',
            status: '',
            role: '',
          },
        },
      ]);
      expect(await PrefUtils.isLoggedIn()).toBe(false);
      expect(env.navigator.calls).toEqual([]);
      expect(viewModel.isLoading).toBe(false);
      // The first account keeps its password.
      await expect(logIn('3024445556', 'first1')).resolves.toMatchObject({ phone: '3024445556' });
    },
  );

  it('refuses passwords that differ in one character before asking the server', async () => {
    const { viewModel } = signupForm({
      mobile: '3035556667',
      password: 'abcdef',
      confirm: 'abcdeg',
    });
    const trace = loadingTrace(viewModel);
    const reports: unknown[][] = [];

    await viewModel.onSignupClick((...args) => reports.push(args));
    await viewModel.submit();

    const message = "Please Confirm your password again, it seems like it doesn't match";
    expect(reports).toEqual([[false, message, undefined]]);
    expect(trace).toEqual([]);
    expect(openDialogs()).toMatchObject([{ title: 'Register Failed', message }]);
    expect((await sentEvents(env.platform))[0]?.params).toMatchObject({
      success: 'False',
      failure_reason: message,
      number: '',
    });
    await expect(logIn('3035556667', 'abcdef')).rejects.toMatchObject({ status: 404 });
  });

  it('stops without a word on invalid fields or a number too short once cleaned', async () => {
    const invalid = signupForm({ mobile: '+923001234567', email: 'a@b.c', password: 'abc' });
    await invalid.viewModel.submit();
    expect(invalid.fields.mobile.error).toBe('Please enter valid Mobile number');
    expect(invalid.fields.email.error).toBe('Please enter valid Email');
    expect(invalid.fields.password.error).toBe('Password should be at least 6 characters');

    const short = signupForm({ mobile: '30-1234567' });
    await short.viewModel.submit();
    expect(openDialogs()).toEqual([]);
    expect(await sentEvents(env.platform)).toEqual([]);
  });

  it('lets several accounts share an e-mail address', async () => {
    await signupForm({ mobile: '3046667778', email: 'family@example.com' }).viewModel.submit();
    await env.reset();
    await signupForm({ mobile: '3046667779', email: 'family@example.com' }).viewModel.submit();
    expect(openDialogs()).toEqual([]);
    expect(Root.user.phone).toBe('3046667779');
  });

  it('reports a sign-up the server never received as not added, and stores nothing', async () => {
    await env.reset(unreachableBackend());
    const { viewModel } = signupForm({ mobile: '3057778889' });
    await viewModel.submit();
    expect(openDialogs()).toMatchObject([
      { title: 'Register Failed', message: `Failed to add user: ${CONNECTION_MESSAGE}` },
    ]);
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(viewModel.isLoading).toBe(false);
  });

  it('logs its screen view when ready', async () => {
    new SignupScreenViewModel().initialize();
    expect(await sentEvents(env.platform, { screenViews: true })).toEqual([
      { name: 'screen_view', params: { screen_name: 'Register Screen' } },
    ]);
  });
});
