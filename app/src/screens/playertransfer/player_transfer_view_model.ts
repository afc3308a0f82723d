/**
 * The transfer request form: the player's particulars, both clubs, the reason, the dates
 * and three yes/no confirmations. Every submission files a new "Pending" request of the
 * current league under the signed-in user's mobile key.
 */
import { PlayerTransfer } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentDate, currentTimeMillis } from '../../common/clock.ts';
import { formatDate, RECORD_STAMP_PATTERN } from '../../common/dates.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { lastNChars } from '../../utils/tool_utils.ts';
import { DateTimePickers } from '../../widgets/date_time_pickers.tsx';
import { FormKey } from '../../widgets/form_state.ts';
import { TransferStatus } from '../../widgets/player_transfer_status.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { SavedState } from '../../widgets/editor/leave_guard.ts';

export const PLAYER_TRANSFER_COLLECTION = 'playertransfer';

export type Choice = '' | 'Yes' | 'No';
export const CHOICES: readonly Exclude<Choice, ''>[] = ['Yes', 'No'];

export type TransferResult = (success: boolean, message: string) => void;

export const TransferMessages = {
  currentClub: 'Please add confirmation of current club captain.',
  joiningClub: 'Please add confirmation of joining club captain.',
  league: (code: string) => `Please add confirmation of ${code}.`,
  failurePrefix: 'Failed to submit form: ',
} as const;

/**
 * The dialog that reports a submission. "Missing Input" is for a missing answer only; a
 * write the server refused or could not take is titled as the failure it is.
 */
export function transferResultDialog(success: boolean, message: string) {
  if (success) {
    return {
      title: 'Request Submitted',
      message: 'Your request to transfer the club is submitted.',
    };
  }
  const writeFailed = message.startsWith(TransferMessages.failurePrefix);
  return { title: writeFailed ? "Couldn't  Submit Request" : 'Missing Input', message };
}

/** The title bar of the form and of the list. */
export function transferFormTitle(isAdmin: boolean = Root.isAdmin()): string {
  return isAdmin ? 'All Player Transfer Requests' : 'My Transfer Requests';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PlayerTransferViewModel extends ChangeNotifier {
  readonly inputFullName = new TextEditingController();
  readonly inputEmail = new TextEditingController();
  readonly inputDob = new TextEditingController();
  readonly inputAddress = new TextEditingController();
  readonly inputCurrentClubName = new TextEditingController();
  readonly inputJoiningClubName = new TextEditingController();
  readonly inputReasonLeavingClub = new TextEditingController();
  readonly inputTransferDate = new TextEditingController();
  readonly formkey = new FormKey();
  currentClubChoice: Choice = '';
  joiningClubChoice: Choice = '';
  leagueChoice: Choice = '';
  isLoading = false;
  /** The identifier of this form's last request, so that the next one never reuses it. */
  private lastTransferId = 0;

  /** The form as last submitted (or as opened); back asks first while it differs. */
  private readonly saved = new SavedState(() => [
    this.textControllers().map((controller) => controller.text),
    this.currentClubChoice,
    this.joiningClubChoice,
    this.leagueChoice,
  ]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  initialize(): void {
    for (const controller of this.textControllers()) controller.text = '';
    this.currentClubChoice = '';
    this.joiningClubChoice = '';
    this.leagueChoice = '';
    this.isLoading = false;
    this.saved.mark();
    this.notifyListeners();
  }

  setCurrentClubChoice(choice: Choice): void {
    this.currentClubChoice = choice;
    this.notifyListeners();
  }

  setJoiningClubChoice(choice: Choice): void {
    this.joiningClubChoice = choice;
    this.notifyListeners();
  }

  setLeagueChoice(choice: Choice): void {
    this.leagueChoice = choice;
    this.notifyListeners();
  }

  /**
   * A date field was tapped: the keyboard closes, a calendar opens on today and the picked
   * date is written as 5/3/2024; a cancelled calendar leaves the field as it was.
   */
  async pickDate(controller: TextEditingController): Promise<void> {
    const focused = globalThis.document?.activeElement as HTMLElement | null | undefined;
    focused?.blur?.();
    const picked = await DateTimePickers.pickDayMonthYear(currentDate());
    if (picked !== undefined && !this.disposed) controller.text = picked;
  }

  /** The first missing confirmation's message, or null when all three are answered. */
  missingConfirmation(): string | null {
    if (this.currentClubChoice === '') return TransferMessages.currentClub;
    if (this.joiningClubChoice === '') return TransferMessages.joiningClub;
    if (this.leagueChoice === '') return TransferMessages.league(selectedSportName);
    return null;
  }

  async addUpdateSubmitPlayerTransferToServer(onResult: TransferResult): Promise<void> {
    if (this.isLoading) return;
    if (!this.formkey.validate()) return;
    const missing = this.missingConfirmation();
    if (missing !== null) {
      onResult(false, missing);
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    const record = this.buildRecord();
    try {
      await this.addRecordToFirebase(record);
      this.saved.mark();
      this.finish();
      onResult(true, '');
    } catch (error) {
      this.finish();
      onResult(false, `${TransferMessages.failurePrefix}${errorText(error)}`);
    }
  }

  /** Sets the request's document, under its `transferId`. */
  addRecordToFirebase(record: PlayerTransfer): Promise<void> {
    return platform().backend.documents.set(
      PLAYER_TRANSFER_COLLECTION,
      record.transferId ?? '',
      record.toMap(),
    );
  }

  /** The request as it is submitted now. */
  buildRecord(): PlayerTransfer {
    const now = Math.max(Math.trunc(currentTimeMillis()), this.lastTransferId + 1);
    this.lastTransferId = now;
    const phone = Root.user.phone ?? '';
    return new PlayerTransfer({
      name: this.inputFullName.text,
      email: this.inputEmail.text,
      dob: this.inputDob.text,
      address: this.inputAddress.text,
      currentClubName: this.inputCurrentClubName.text,
      joiningClubName: this.inputJoiningClubName.text,
      reasonLeavingCurrentClub: this.inputReasonLeavingClub.text,
      transferDate: this.inputTransferDate.text,
      currentClubConfirmation: this.currentClubChoice,
      joiningClubConfirmation: this.joiningClubChoice,
      zarConfirmation: this.leagueChoice,
      submitDate: formatDate(new Date(now), RECORD_STAMP_PATTERN),
      transferId: String(now),
      sportType: selectedSportName,
      status: TransferStatus.pending,
      number: lastNChars(phone, 10),
    });
  }

  private finish(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  private textControllers(): TextEditingController[] {
    return [
      this.inputFullName,
      this.inputEmail,
      this.inputDob,
      this.inputAddress,
      this.inputCurrentClubName,
      this.inputJoiningClubName,
      this.inputReasonLeavingClub,
      this.inputTransferDate,
    ];
  }
}
