/**
 * The log-in form: a mobile number and a password. The server finds the account by the
 * number's mobile key and checks the password; a signed-in user is kept on the device and
 * the home shell replaces everything, so back cannot return here.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { platform } from '../../platform/platform.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import {
  failureText,
  logAccountEvent,
  logScreenView,
  storeSignedInUser,
  SUCCESS,
  userFromAccount,
  type AccountResult,
  type OnAccountResult,
} from './account_outcome.ts';
import { mobileKeyOf } from './mobile.ts';

export const LoginTexts = {
  title: 'Tavo Matchhall',
  mobile: 'Mobile',
  password: 'Password',
  forgotPassword: 'Forgot Password?',
  login: 'Login',
  createAccount: 'New User? Create Account',
  failedTitle: 'Login Failed',
  failedButton: 'Ok',
  attemptsTitle: 'Failed Login Attempts',
  screenName: 'Login Screen',
} as const;

/** What the owner hears of wrong passwords others tried at the account since the last log-in. */
export function failedAttemptsText(count: number): string {
  return count === 1
    ? 'There was 1 failed login attempt on your account since your last login.'
    : `There were ${count} failed login attempts on your account since your last login.`;
}

export class LoginViewModel extends ChangeNotifier {
  // The fields start empty with the view model; the form's fields bind to them once.
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly formkey = new FormKey();
  isLoading = false;
  showPassword = false;
  /** Failed attempts at the account the last log-in was told of; shown once, before home. */
  failedAttempts = 0;

  initialize(): void {
    logScreenView(LoginTexts.screenName);
  }

  updatePasswordObsecure(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  /**
   * Runs the log-in. Answers nothing (and reports nothing) when the form is invalid, the
   * number is too short once cleaned, or a log-in is already under way.
   */
  async onLoginClick(onResult?: OnAccountResult): Promise<AccountResult | undefined> {
    this.notifyListeners();
    if (this.isLoading) return undefined;
    if (!this.formkey.validate()) return undefined;
    const key = mobileKeyOf(this.mobileController.text);
    if (key === null) return undefined;

    this.isLoading = true;
    this.notifyListeners();
    let result: AccountResult;
    try {
      const answer = await platform().backend.auth.login(key, this.passwordController.text);
      const user = userFromAccount(answer);
      await storeSignedInUser(user);
      this.failedAttempts = answer.failedAttempts ?? 0;
      result = { success: true, message: SUCCESS, user };
    } catch (error) {
      result = { success: false, message: failureText(error) };
    }
    this.isLoading = false;
    this.notifyListeners();
    onResult?.(result.success, result.message, result.user);
    return result;
  }

  /** The "Login" button: runs the log-in, logs its outcome, then opens home or explains. */
  async submit(): Promise<void> {
    const result = await this.onLoginClick();
    if (!result) return;
    logAccountEvent('login', result);
    if (result.success) {
      if (this.failedAttempts > 0) {
        await DialogUtils.showMessageDialog(
          LoginTexts.attemptsTitle,
          failedAttemptsText(this.failedAttempts),
          LoginTexts.failedButton,
        );
      }
      Navigator.replaceAll(Routes.home, { showSportDialog: true });
    } else {
      void DialogUtils.showMessageDialog(
        LoginTexts.failedTitle,
        result.message,
        LoginTexts.failedButton,
      );
    }
  }

  openForgotPassword(): void {
    Navigator.push(Routes.forgotPassword);
  }

  openSignup(): void {
    Navigator.push(Routes.signup);
  }
}
