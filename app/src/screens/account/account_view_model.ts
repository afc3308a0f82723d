/**
 * The account screen's deletion and the drawer's log-out. Both end on the log-in screen
 * with every other screen gone, so back cannot reach the signed-in app.
 */
import type { User } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { debugPrint } from '../../common/debug.ts';
import { whileEndingSession } from '../../services/session.ts';
import { platform } from '../../platform/platform.ts';
import { NotificationsService } from '../../services/notifications_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { MessageUtils } from '../../common/message_utils.ts';
import {
  failureText,
  forgetSignedInUser,
  logAccountEvent,
  SUCCESS,
} from '../login/account_outcome.ts';

export const AccountTexts = {
  title: 'Account',
  name: 'Name: ',
  email: 'Email: ',
  mobile: 'Mobile: ',
  deleteAccount: 'Delete Account',
  confirmTitle: 'Delete Account',
  confirmMessage: 'Are you sure you want to delete your account?',
  cancel: 'Cancel',
  delete: 'Delete',
  deleted: 'Your account has been deleted.',
  deleteFailedTitle: "Couldn't  Delete Account",
  deleteFailedPrefix: 'Failed to delete account: ',
  button: 'Okay',
} as const;

export const LogoutTexts = {
  title: 'Logout?',
  message: 'Are you sure you want to logout?',
  button: 'Yes',
} as const;

/** Asks the user before the deletion; answers true only for "Delete". */
export type ConfirmDeletion = () => Promise<boolean>;

export class AccountViewModel extends ChangeNotifier {
  isLoading = false;
  /** The user shown: the one the screen was opened with, else the signed-in one. */
  user: User;

  constructor(user?: User) {
    super();
    this.user = user ?? Root.user;
  }

  /** After a reload nothing is in the app state yet: show the user kept on the device. */
  async initialize(): Promise<void> {
    if (this.user.documentId !== undefined || this.user.phone !== undefined) return;
    const stored = await PrefUtils.getLoggedIn();
    if (stored && !this.disposed) {
      this.user = stored;
      this.notifyListeners();
    }
  }

  /**
   * Deletes the signed-in account on the server. Answers whether it is gone; a failure
   * leaves the account and the log-in in place.
   */
  async deleteAccount(_user: User = this.user): Promise<{ success: boolean; message: string }> {
    // The server deletes the account of this session, which is the user shown.
    try {
      await whileEndingSession(async () => {
        await platform().backend.auth.deleteAccount();
        // Forgotten before anything else can hear the server refuse the ended session.
        await forgetSignedInUser();
      });
      return { success: true, message: SUCCESS };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /**
   * The "Delete Account" button: after "Delete" in the confirmation, the account is
   * deleted, the notice shows, the log-in is forgotten and the log-in screen replaces all.
   */
  async onDeleteAccountClick(confirm: ConfirmDeletion): Promise<void> {
    if (this.isLoading) return;
    if (!(await confirm())) return;
    this.isLoading = true;
    this.notifyListeners();
    const result = await this.deleteAccount(this.user);
    this.isLoading = false;
    this.notifyListeners();
    if (!result.success) {
      void DialogUtils.showMessageDialog(
        AccountTexts.deleteFailedTitle,
        `${AccountTexts.deleteFailedPrefix}${result.message}`,
        AccountTexts.button,
      );
      return;
    }
    MessageUtils.showToast(AccountTexts.deleted);
    Navigator.replaceAll(Routes.login);
  }
}

/** How long log-out waits for the server to end the session before it goes on. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Logs out: the "logout" event for the signed-in user, the log-in forgotten, the server's
 * session ended (waited for a short while; a failure there must not keep the device
 * signed in), and the log-in screen in place of everything. The log-in goes first so
 * that a refusal of a request still under way is not taken for an ended session.
 */
export async function logout(): Promise<void> {
  logAccountEvent('logout', { success: true, message: SUCCESS, user: Root.user });
  await forgetSignedInUser();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  // This device takes no more pushes: removed while the session still stands.
  const ended = NotificationsService.endPushOnThisDevice()
    .then(() => platform().backend.auth.logout())
    .catch((error: unknown) =>
      debugPrint(`Logout: the server session was not ended: ${String(error)}`),
    );
  await Promise.race([ended, waited]);
  clearTimeout(timer);
  Navigator.replaceAll(Routes.login);
}

/** The drawer's "Logout": asks first and logs out only on "Yes". Answers whether it did. */
export async function confirmLogout(): Promise<boolean> {
  const confirmed = await DialogUtils.showMessageDialogWithCallBack(
    LogoutTexts.title,
    LogoutTexts.message,
    LogoutTexts.button,
    true,
  );
  if (confirmed) await logout();
  return confirmed;
}
