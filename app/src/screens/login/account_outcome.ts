/**
 * What the account screens share: the report a form's submit hands to its screen, the
 * wording of a failed server call, the signed-in user kept on the device, and the analytics
 * event that records each outcome.
 */
import { User } from '@tavo/model';

import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { forgetAnalyticsIdentity } from '../../services/session.ts';
import type { AccountUser } from '../../platform/backend.ts';
import { isBackendError } from '../../platform/backend_error.ts';
import { UNREACHABLE_MESSAGE } from '../../platform/http_backend.ts';
import { AnalyticsService, userOutcomeParameters } from '../../services/analytics_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';

export const SUCCESS = 'Success';

/** Shown when the server cannot be reached at all (no connection, server down). */
export const CONNECTION_MESSAGE = UNREACHABLE_MESSAGE;

/** The outcome of a submit: `user` is set on success and wherever a user was built. */
export interface AccountResult {
  success: boolean;
  message: string;
  user?: User;
}

export type OnAccountResult = (success: boolean, message: string, user?: User) => void;

/** The text of a failed call, as a user can read it. */
export function failureText(error: unknown): string {
  if (isBackendError(error)) return error.status === 0 ? CONNECTION_MESSAGE : error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * A refusal the server words for the user itself (bad input, no such account, wrong
 * password, a number already taken, too many attempts), as opposed to a call that failed.
 */
export function isRefusal(error: unknown): boolean {
  return isBackendError(error) && error.status >= 400 && error.status < 500;
}

/** The device form of an account as the server answers it; never holds a password. */
export function userFromAccount(account: AccountUser): User {
  return User.fromJson(account);
}

/** Keeps the signed-in user on the device and in the app state. */
export async function storeSignedInUser(user: User): Promise<void> {
  Root.user = user;
  await PrefUtils.setLoggedIn(user);
}

/** Forgets the signed-in user on the device, in the app state and in analytics. */
export async function forgetSignedInUser(): Promise<void> {
  Root.user = new User();
  forgetAnalyticsIdentity();
  await PrefUtils.clearLogin();
}

/** Logs "login", "sign_up", "forgot_password" or "logout" with the user outcome parameters. */
export function logAccountEvent(event: string, result: AccountResult): void {
  void AnalyticsService.logEvent(
    event,
    userOutcomeParameters(result.user, result.success, result.message),
  );
}

export function logScreenView(screenName: string): void {
  void AnalyticsService.logEvent('screen_view', { screen_name: screenName });
}

/**
 * The log-in, sign-up and reset forms are for a device nobody is signed in on. Reached
 * with a log-in stored (back from home, a link), they give way to home at once.
 */
export async function leaveFormsIfSignedIn(): Promise<boolean> {
  if (!(await PrefUtils.isLoggedIn())) return false;
  Navigator.replaceAll(Routes.home, { showSportDialog: false });
  return true;
}
