/**
 * The system's own texts that the screens and their tests take from named constants, each
 * pinned once here as the literal the user reads: a slip in a constant (a letter, a blank,
 * a dash) fails here even where every other test compares with the constant itself.
 */
import { describe, expect, it } from 'vitest';

import { AccountTexts, LogoutTexts } from './account/account_view_model.ts';
import { ROLE_MISSING_TEXT } from './addPlayer/add_player_view_model.ts';
import { SECTION_MISSING_TEXT } from './addTeams/add_team_view_model.ts';
import { ForgotPasswordTexts } from './forgotpassword/forgot_password_view_model.ts';
import {
  DELETE_FAILED_TOAST,
  EMPTY_TITLE_TEXT,
  SEQUENCE_FIRST_TEXT,
  UPLOAD_FAILED_TOAST,
} from './leaguerule/add_rules_view_model.ts';
import { DELETE_RULE_MESSAGE, DELETE_RULE_TITLE } from './leaguerule/league_rule_view_model.ts';
import { LoginTexts } from './login/login_view_model.ts';
import {
  DATE_MISSING,
  FAILURE_PREFIX,
  TEAM_A_MISSING,
  TEAM_B_MISSING,
} from './matchfixtures/add_match_view_model.ts';
import {
  DELETE_MATCH_TYPE_MESSAGE,
  DELETE_MATCH_TYPE_TITLE,
  EMPTY_TITLE_MESSAGE,
} from './matchfixtures/add_schedule_type_view_model.ts';
import { DELETE_MATCH_MESSAGE, DELETE_MATCH_TITLE } from './matchfixtures/fixtures_view_model.ts';
import {
  DELETE_SCHEDULE_MESSAGE,
  DELETE_SCHEDULE_TITLE,
} from './matchfixtures/main_fixtures_view_model.ts';
import { TransferMessages } from './playertransfer/player_transfer_view_model.ts';
import {
  STATUS_UPDATE_FAILED,
  STATUS_UPDATE_SUCCESS,
} from './playertransfer/view_all_forms_view_model.ts';
import { SignupTexts } from './signup/signup_screen_view_model.ts';
import { DELETE_TEAM_TITLE, deleteTeamMessage } from './teamsmain/view_team_view_model.ts';
import { CANCEL_TEXT } from '../widgets/custom_dialog_box.tsx';
import { FieldMessages } from '../widgets/field_rules.ts';
import { SELECT_OPTION_HINT } from '../widgets/input_field.tsx';
import { TransferStatus } from '../widgets/player_transfer_status.ts';
import { SELECT_LIVE_TITLE } from '../widgets/select_live_dialog.tsx';
import { SELECT_SPORT_TITLE } from '../widgets/select_sport_dialog.tsx';

describe('the texts the user reads', () => {
  it.each<[string, string, string]>([
    // Form fields and dialogs.
    ['an empty mandatory field', FieldMessages.empty, 'Input value cannot be empty!'],
    ['an e-mail address that is not one', FieldMessages.email, 'Please enter valid Email'],
    ['a mobile number that is not one', FieldMessages.mobile, 'Please enter valid Mobile number'],
    ['a short password', FieldMessages.shortPassword, 'Password should be at least 6 characters'],
    ['a drop-down without a choice', SELECT_OPTION_HINT, 'Select Option'],
    ['the second button of a question', CANCEL_TEXT, 'Cancel'],
    ['the league dialog', SELECT_SPORT_TITLE, 'Choose a Tavo Sport'],
    ['the live-match dialog', SELECT_LIVE_TITLE, 'Select Live Option'],
    // Accounts.
    ['a failed log-in', LoginTexts.failedTitle, 'Login Failed'],
    ['the log-in dialog button', LoginTexts.failedButton, 'Ok'],
    [
      'a sign-up whose passwords differ',
      SignupTexts.passwordMismatch,
      "Please Confirm your password again, it seems like it doesn't match",
    ],
    ['a failed sign-up, its message', SignupTexts.addFailedPrefix, 'Failed to add user: '],
    ['a failed sign-up, its title', SignupTexts.failedTitle, 'Register Failed'],
    [
      'a reset whose passwords differ',
      ForgotPasswordTexts.passwordMismatch,
      "Please confirm your password again, it seems like it doesn't match",
    ],
    [
      'a reset done',
      ForgotPasswordTexts.resetDone,
      'Your password is reset successfully, now login with new password.',
    ],
    ['a reset done, its title', ForgotPasswordTexts.doneTitle, 'Password Reset'],
    [
      'a failed reset, its message',
      ForgotPasswordTexts.resetFailedPrefix,
      'Failed to reset password: ',
    ],
    ['a failed reset, its title', ForgotPasswordTexts.failedTitle, 'Failure'],
    [
      'the account deletion question',
      AccountTexts.confirmMessage,
      'Are you sure you want to delete your account?',
    ],
    ['an account deleted', AccountTexts.deleted, 'Your account has been deleted.'],
    ['the log-out question, its title', LogoutTexts.title, 'Logout?'],
    ['the log-out question', LogoutTexts.message, 'Are you sure you want to logout?'],
    // Fixtures.
    [
      'a schedule type without a title',
      EMPTY_TITLE_MESSAGE,
      'Please enter the Schedule Type Title.',
    ],
    ['deleting a schedule type, its title', DELETE_SCHEDULE_TITLE, 'Delete Schedule?'],
    [
      'deleting a schedule type',
      DELETE_SCHEDULE_MESSAGE,
      'Are you sure you want to delete this Schedule Type?\n\nBy deleting this schedule all relevant matches added for this schedule will deleted as well.',
    ],
    ['deleting a match type, its title', DELETE_MATCH_TYPE_TITLE, 'Delete Schedule Match Type?'],
    [
      'deleting a match type',
      DELETE_MATCH_TYPE_MESSAGE,
      'Are you sure you want to delete this Schedule Match Type?',
    ],
    ['deleting a match, its title', DELETE_MATCH_TITLE, 'Delete Match?'],
    ['deleting a match', DELETE_MATCH_MESSAGE, 'Are you sure you want to delete this Match?'],
    [
      'a match without team A',
      TEAM_A_MISSING,
      "Please select team A. And if you don't have added any team yet, please add team first or Enter Team A name manually!",
    ],
    [
      'a match without team B',
      TEAM_B_MISSING,
      "Please select team B. And if you don't have added any team yet, please add team first or Enter Team B name manually!",
    ],
    ['a match without a date', DATE_MISSING, 'Please select match date!'],
    ['a failed match write', FAILURE_PREFIX, 'Failed to add match: '],
    // Clubs.
    ['a team without a section', SECTION_MISSING_TEXT, 'Please select team section!'],
    ['a player without a role', ROLE_MISSING_TEXT, 'Please select team player role!'],
    ['deleting a team, its title', DELETE_TEAM_TITLE, 'Delete Team?'],
    [
      'deleting a team',
      deleteTeamMessage('Harbour Kings'),
      'Are you sure you want to delete the Harbour Kings?',
    ],
    // Rules.
    ['a rule page without its number', SEQUENCE_FIRST_TEXT, 'Add image sequence number first.'],
    ['a rule page not uploaded', UPLOAD_FAILED_TOAST, 'Failed to upload rule image!'],
    ['a rule page not deleted', DELETE_FAILED_TOAST, 'Failed to delete rule image!'],
    ['a rule without a title', EMPTY_TITLE_TEXT, 'Please enter the Rule Title.'],
    ['deleting a rule, its title', DELETE_RULE_TITLE, 'Delete Rule?'],
    [
      'deleting a rule',
      DELETE_RULE_MESSAGE,
      'Are you sure you want to delete this Rule?\n\nBy deleting this Rule all relevant image added for this rule type will deleted as well.',
    ],
    // Transfers.
    [
      'a request without the current captain',
      TransferMessages.currentClub,
      'Please add confirmation of current club captain.',
    ],
    [
      'a request without the new captain',
      TransferMessages.joiningClub,
      'Please add confirmation of joining club captain.',
    ],
    [
      'a request without the league',
      TransferMessages.league('ZAR'),
      'Please add confirmation of ZAR.',
    ],
    ['a failed request', TransferMessages.failurePrefix, 'Failed to submit form: '],
    ['a failed status change', STATUS_UPDATE_FAILED, 'Failed to Update Request Status: '],
    ['a status changed', STATUS_UPDATE_SUCCESS, 'Success'],
    ['a new request', TransferStatus.pending, 'Pending'],
    ['a request under way', TransferStatus.inProgress, 'In Progress'],
    ['a request approved', TransferStatus.approved, 'Approved'],
    ['a request rejected', TransferStatus.rejected, 'Rejected'],
  ])('%s reads as the system says it', (_, text, literal) => {
    expect(text).toBe(literal);
  });
});
