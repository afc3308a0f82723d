/**
 * Password reset: whoever knows an account's e-mail address (exactly as stored) and its
 * mobile number sets a new password. The server rewrites the account and ends its
 * sessions; nothing is kept on the device and nobody is signed in.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Navigator } from '../../common/navigation.ts';
import { platform } from '../../platform/platform.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import {
  failureText,
  isRefusal,
  logAccountEvent,
  logScreenView,
  userFromAccount,
  type AccountResult,
  type OnAccountResult,
} from '../login/account_outcome.ts';
import { normalizeMobile } from '../login/mobile.ts';

export const ForgotPasswordTexts = {
  title: 'Forgot Password',
  email: 'Your email?',
  mobile: 'You mobile?',
  newPassword: 'New Password',
  confirmNewPassword: 'Confirm New Password',
  setNewPassword: 'Set New Password',
  passwordMismatch: "Please confirm your password again, it seems like it doesn't match",
  resetDone: 'Your password is reset successfully, now login with new password.',
  resetFailedPrefix: 'Failed to reset password: ',
  doneTitle: 'Password Reset',
  failedTitle: 'Failure',
  button: 'Okay',
  screenName: 'ForgotPassword Screen',
} as const;

export class ForgotPasswordViewModel extends ChangeNotifier {
  readonly emailControlller = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPassController = new TextEditingController();
  readonly formkey = new FormKey();
  isLoading = false;

  initialize(): void {
    logScreenView(ForgotPasswordTexts.screenName);
  }

  /** Runs the reset. Answers nothing when the form is invalid or a reset is under way. */
  async onForgotPasswordClick(onResult?: OnAccountResult): Promise<AccountResult | undefined> {
    if (this.isLoading) return undefined;
    if (!this.formkey.validate()) return undefined;
    const report = (result: AccountResult) => {
      onResult?.(result.success, result.message, result.user);
      return result;
    };
    if (this.passwordController.text !== this.confirmPassController.text) {
      return report({ success: false, message: ForgotPasswordTexts.passwordMismatch });
    }

    this.isLoading = true;
    this.notifyListeners();
    let result: AccountResult;
    try {
      const user = userFromAccount(
        await platform().backend.auth.reset({
          email: this.emailControlller.text,
          mobile: normalizeMobile(this.mobileController.text),
          password: this.passwordController.text,
        }),
      );
      result = { success: true, message: ForgotPasswordTexts.resetDone, user };
    } catch (error) {
      // No matching account, a too-short number or too many attempts come worded by the
      // server; anything else is a reset that did not happen.
      const text = failureText(error);
      const message = isRefusal(error) ? text : `${ForgotPasswordTexts.resetFailedPrefix}${text}`;
      result = { success: false, message };
    }
    this.isLoading = false;
    this.notifyListeners();
    return report(result);
  }

  /**
   * The "Set New Password" button: on success the reset screen closes and the notice
   * shows over the log-in screen; on failure the screen stays with its texts.
   */
  async submit(): Promise<void> {
    const result = await this.onForgotPasswordClick();
    if (!result) return;
    logAccountEvent('forgot_password', result);
    if (result.success) {
      Navigator.pop();
      void DialogUtils.showMessageDialogWithCallBack(
        ForgotPasswordTexts.doneTitle,
        result.message,
        ForgotPasswordTexts.button,
        false,
      );
    } else {
      void DialogUtils.showMessageDialog(
        ForgotPasswordTexts.failedTitle,
        result.message,
        ForgotPasswordTexts.button,
      );
    }
  }
}
