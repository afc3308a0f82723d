/**
 * The sign-up form. The server keeps mobile keys unique and creates an ordinary account;
 * the new user is signed in at once, kept on the device, and the home shell replaces
 * everything (back does not return to sign-up or log-in).
 */
import { User } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { platform } from '../../platform/platform.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import {
  failureText,
  isRefusal,
  logAccountEvent,
  logScreenView,
  storeSignedInUser,
  SUCCESS,
  userFromAccount,
  type AccountResult,
  type OnAccountResult,
} from '../login/account_outcome.ts';
import { mobileKeyOf } from '../login/mobile.ts';

export const SignupTexts = {
  title: 'Tavo Matchhall',
  fullName: 'Full Name',
  email: 'Email',
  mobile: 'Mobile',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  register: 'Register',
  passwordMismatch: "Please Confirm your password again, it seems like it doesn't match",
  addFailedPrefix: 'Failed to add user: ',
  failedTitle: 'Register Failed',
  failedButton: 'Okay',
  screenName: 'Register Screen',
} as const;

export class SignupScreenViewModel extends ChangeNotifier {
  readonly fullnameController = new TextEditingController();
  readonly emailControlller = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPassController = new TextEditingController();
  readonly formkey = new FormKey();
  isLoading = false;

  initialize(): void {
    logScreenView(SignupTexts.screenName);
  }

  /**
   * Runs the sign-up. Answers nothing when the form is invalid, the number is too short
   * once cleaned, or a sign-up is already under way.
   */
  async onSignupClick(onResult?: OnAccountResult): Promise<AccountResult | undefined> {
    if (this.isLoading) return undefined;
    if (!this.formkey.validate()) return undefined;
    const key = mobileKeyOf(this.mobileController.text);
    if (key === null) return undefined;
    const report = (result: AccountResult) => {
      onResult?.(result.success, result.message, result.user);
      return result;
    };
    if (this.passwordController.text !== this.confirmPassController.text) {
      return report({ success: false, message: SignupTexts.passwordMismatch });
    }

    this.isLoading = true;
    this.notifyListeners();
    // The user as entered, for the outcome's report when the server refuses it.
    const entered = new User({
      name: this.fullnameController.text,
      phone: key,
      email: this.emailControlller.text,
    });
    let result: AccountResult;
    try {
      const user = userFromAccount(
        await platform().backend.auth.signup({
          name: entered.name ?? '',
          email: entered.email ?? '',
          mobile: key,
          password: this.passwordController.text,
        }),
      );
      await storeSignedInUser(user);
      result = { success: true, message: SUCCESS, user };
    } catch (error) {
      const text = failureText(error);
      const message = isRefusal(error) ? text : `${SignupTexts.addFailedPrefix}${text}`;
      result = { success: false, message, user: entered };
    }
    this.isLoading = false;
    this.notifyListeners();
    return report(result);
  }

  /** The "Register" button: signs up, logs the outcome, then opens home or explains. */
  async submit(): Promise<void> {
    const result = await this.onSignupClick();
    if (!result) return;
    logAccountEvent('sign_up', result);
    if (result.success) {
      Navigator.replaceAll(Routes.home, { showSportDialog: true });
    } else {
      void DialogUtils.showMessageDialog(
        SignupTexts.failedTitle,
        result.message,
        SignupTexts.failedButton,
      );
    }
  }
}
