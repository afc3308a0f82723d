/**
 * Password reset in two steps. "Set New Password" first asks the server for a one-time
 * code for the account's e-mail address (exactly as stored) and mobile number; the code is
 * mailed to that address, or the board hands it out where the server sends no mail. The
 * screen then asks for the code, and the same button sets the new password with it. The
 * server rewrites the account and ends its sessions; nothing is kept on the device and
 * nobody is signed in.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Navigator } from '../../common/navigation.ts';
import type { ResetDelivery } from '../../platform/backend.ts';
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
import { mobileKeyOf, normalizeMobile } from '../login/mobile.ts';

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
  code: 'Reset Code',
  askBoard: 'Ask your board for a reset code',
  sendNewCode: 'Send a new code',
} as const;

/** The line above the code field once a code has been mailed. */
export function codeSentText(email: string): string {
  return `A 6-digit code is on its way to ${email}. It is valid for 15 minutes.`;
}

/** The account a code was asked for, and how the code travels. */
interface CodeRequest {
  email: string;
  mobileKey: string | null;
  delivery: ResetDelivery;
}

export class ForgotPasswordViewModel extends ChangeNotifier {
  readonly emailControlller = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPassController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly formkey = new FormKey();
  isLoading = false;
  private codeRequest: CodeRequest | null = null;
  /** `awaitingCode` as the screen last drew it. */
  private drawnAwaiting = false;

  constructor() {
    super();
    // A code belongs to the account it was asked for: another e-mail or number asks again,
    // so the code field goes while they differ and comes back when they are typed back.
    const follow = () => {
      if (this.awaitingCode !== this.drawnAwaiting) this.notifyListeners();
    };
    this.track(this.emailControlller.addListener(follow));
    this.track(this.mobileController.addListener(follow));
  }

  override notifyListeners(): void {
    this.drawnAwaiting = this.awaitingCode;
    super.notifyListeners();
  }

  initialize(): void {
    logScreenView(ForgotPasswordTexts.screenName);
  }

  /** A code has been asked for the e-mail and number now typed: the screen asks for it. */
  get awaitingCode(): boolean {
    const request = this.codeRequest;
    return (
      request !== null &&
      request.email === this.emailControlller.text &&
      request.mobileKey === mobileKeyOf(this.mobileController.text)
    );
  }

  /** Where the code went, shown above the code field; null before a code is asked for. */
  get codeNotice(): string | null {
    if (!this.awaitingCode || !this.codeRequest) return null;
    return this.codeRequest.delivery === 'email'
      ? codeSentText(this.codeRequest.email)
      : ForgotPasswordTexts.askBoard;
  }

  /** A mailed code can be sent again; a code from the board comes from the board. */
  get canSendNewCode(): boolean {
    return this.awaitingCode && this.codeRequest?.delivery === 'email';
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

    if (!this.awaitingCode) return this.requestCode(report);

    this.isLoading = true;
    this.notifyListeners();
    let result: AccountResult;
    try {
      const user = userFromAccount(
        await platform().backend.auth.reset({
          email: this.emailControlller.text,
          mobile: normalizeMobile(this.mobileController.text),
          code: this.codeController.text.replace(/\s/g, ''),
          password: this.passwordController.text,
        }),
      );
      result = { success: true, message: ForgotPasswordTexts.resetDone, user };
    } catch (error) {
      result = { success: false, message: resetFailure(error) };
    }
    this.isLoading = false;
    this.notifyListeners();
    return report(result);
  }

  /**
   * "Send a new code": asks again for the account the code was asked for. Answers the
   * failure to report, or undefined once the code is on its way.
   */
  async sendNewCode(onResult?: OnAccountResult): Promise<AccountResult | undefined> {
    if (this.isLoading || !this.canSendNewCode) return undefined;
    this.codeController.clear();
    return this.requestCode((result) => {
      onResult?.(result.success, result.message, result.user);
      return result;
    });
  }

  /** Asks for a code; on success the screen shows where it went and waits for it. */
  private async requestCode(
    report: (result: AccountResult) => AccountResult,
  ): Promise<AccountResult | undefined> {
    const email = this.emailControlller.text;
    const mobile = this.mobileController.text;
    this.isLoading = true;
    this.notifyListeners();
    let failure: AccountResult | undefined;
    try {
      const delivery = await platform().backend.auth.requestResetCode({
        email,
        mobile: normalizeMobile(mobile),
      });
      this.codeRequest = { email, mobileKey: mobileKeyOf(mobile), delivery };
    } catch (error) {
      failure = { success: false, message: resetFailure(error) };
    }
    this.isLoading = false;
    this.notifyListeners();
    return failure ? report(failure) : undefined;
  }

  /**
   * The "Set New Password" button: on success the reset screen closes and the notice
   * shows over the log-in screen; on failure the screen stays with its texts.
   */
  async submit(): Promise<void> {
    this.show(await this.onForgotPasswordClick());
  }

  /** The "Send a new code" button; a failure shows as the button's does. */
  async resend(): Promise<void> {
    this.show(await this.sendNewCode());
  }

  private show(result: AccountResult | undefined): void {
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

/**
 * A refusal (a wrong or used-up code, a too-short number, too many attempts) comes worded
 * by the server; anything else is a reset that did not happen.
 */
function resetFailure(error: unknown): string {
  const text = failureText(error);
  return isRefusal(error) ? text : `${ForgotPasswordTexts.resetFailedPrefix}${text}`;
}
