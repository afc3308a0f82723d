/**
 * The scoresheet being filled in: the signed-in user's one offline sheet, the entry fields,
 * the innings totals and the submission to "scoresheets".
 *
 * Every change is kept on the device shortly after it is typed, at once after each batsman
 * or bowler, and whenever the app goes to the background or the screen closes, so that a
 * closed app, a reload or a crash loses nothing. Each user on the device has a sheet of
 * their own: the server accepts a sheet only from the user whose number it carries.
 *
 * A sheet open in several windows of the app (browser tabs, windows of the installed app)
 * is filled in in one of them at a time: that window holds the sheet's lease and tells the
 * others of every change it keeps; they show the sheet read-only and follow it, and one of
 * them takes over when the editing window closes or when the scorer asks for it there.
 */
import type { Batsman, Bowler, MatchInning, User } from '@tavo/model';
import { MatchScoreSheet } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentDate, currentTimeMillis } from '../../common/clock.ts';
import { formatDate, SCORESHEET_STAMP_PATTERN } from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { platform } from '../../platform/platform.ts';
import type { Lease, WindowsPort } from '../../platform/device.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';

/** How long typing may pause before what was typed is written to the device. */
export const TYPING_SAVE_DELAY_MS = 400;
/** The match-setup hint opens the panel this long after the screen opens … */
export const SETUP_HINT_DELAY_MS = 1500;
/** … and closes it again after this long. */
export const SETUP_HINT_OPEN_MS = 2000;
export const MAX_BATSMEN = 11;
export const MAX_BOWLERS = 10;

export const SUBMIT_FAILED_PREFIX = 'Failed to submit form: ';

export type SubmitResult = (success: boolean, message: string) => void;

/** The channel on which the editing window tells the others of each change it keeps. */
export const SHEET_CHANNEL = 'scoresheet';

/**
 * Whether this window fills the sheet in: `waiting` until it knows, `editing` while it
 * holds the lease, `following` while another window does.
 */
export type SheetWindow = 'waiting' | 'editing' | 'following';

interface SheetMessage {
  userNumber: string;
  sheet: Record<string, unknown>;
}

function isSheetMessage(message: unknown): message is SheetMessage {
  const m = message as Partial<SheetMessage> | null;
  return typeof m?.userNumber === 'string' && typeof m.sheet === 'object' && m.sheet !== null;
}

/** Open or closed state of the match-setup panel. */
export class ExpandableController {
  expanded = false;
  /**
   * Set when the scorer opens or closes the panel, or touches one of its fields; the hint
   * then leaves it alone (it never closes under the scorer's fingers).
   */
  touched = false;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ScoreSheetViewModel extends ChangeNotifier {
  matchScoreSheet = new MatchScoreSheet();

  readonly inputHomeTeam = new TextEditingController();
  readonly inputAwayTeam = new TextEditingController();
  readonly inputMatchDate = new TextEditingController();
  /** The "Venue" field, kept as the sheet's "umpireName". */
  readonly inputUmpireName = new TextEditingController();
  readonly inputScoreSheetSentBy = new TextEditingController();
  readonly inputSection = new TextEditingController();
  readonly inputFirstInningOf = new TextEditingController();
  readonly inputSecondInningOf = new TextEditingController();
  /** The first innings' "Innings Total: " field. */
  readonly inputFirstByes = new TextEditingController();
  readonly inputFirstLegByes = new TextEditingController();
  readonly inputFirstWides = new TextEditingController();
  readonly inputFirstNoBalls = new TextEditingController();
  /** The second innings' "Innings Total: " field. */
  readonly inputSecondByes = new TextEditingController();
  readonly inputSecondLegByes = new TextEditingController();
  readonly inputSecondWides = new TextEditingController();
  readonly inputSecondNoBalls = new TextEditingController();
  readonly inputFirstTotalWickets = new TextEditingController();
  readonly inputSecondTotalWickets = new TextEditingController();

  readonly formkey = new FormKey();
  readonly expandableController = new ExpandableController();
  isLoading = false;
  sheetWindow: SheetWindow = 'waiting';

  private user: User;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private fillingFields = false;
  private lease: Lease | null = null;
  /** Whether this window has changed the sheet since it took the lease over. */
  private editedHere = false;

  /** `windows`: the app's windows on this device; the platform's unless told. */
  constructor(
    user: User = Root.user,
    private readonly windows: WindowsPort = platform().windows,
  ) {
    super();
    this.user = user;
  }

  private get controllers(): TextEditingController[] {
    return [
      this.inputHomeTeam,
      this.inputAwayTeam,
      this.inputMatchDate,
      this.inputUmpireName,
      this.inputScoreSheetSentBy,
      this.inputSection,
      this.inputFirstInningOf,
      this.inputSecondInningOf,
      this.inputFirstByes,
      this.inputFirstLegByes,
      this.inputFirstWides,
      this.inputFirstNoBalls,
      this.inputSecondByes,
      this.inputSecondLegByes,
      this.inputSecondWides,
      this.inputSecondNoBalls,
      this.inputFirstTotalWickets,
      this.inputSecondTotalWickets,
    ];
  }

  /**
   * Starts a new sheet, asks for the sheet's lease, then resumes the user's stored sheet
   * when there is one.
   */
  async initialize(user: User = this.user): Promise<void> {
    this.user = user;
    this.isLoading = false;
    this.initlizeNewScoreSheet(user);
    for (const controller of this.controllers) {
      this.track(controller.addListener(() => this.keepTyping()));
    }
    for (const controller of this.setupControllers) {
      this.track(controller.addListener(() => this.onSetupFieldChanged()));
    }
    this.track(platform().lifecycle.onBackground(() => void this.saveScoreSheetLocally()));
    this.track(this.windows.listen(SHEET_CHANNEL, (message) => this.heard(message)));
    this.track(() => this.saveBeforeClosing());
    this.expandableOpenAndClose();

    await new Promise<void>((answered) => {
      this.lease = this.windows.lease(`${SHEET_CHANNEL}.${this.userNumber}`, {
        onWaiting: () => {
          this.follow();
          answered();
        },
        onHeld: () => {
          void this.takeOver().finally(answered);
        },
        onLost: () => {
          // What this window typed last is kept and told to the window that took over.
          if (this.saveTimer !== null) void this.saveScoreSheetLocally({ lost: true });
          this.follow();
        },
      });
    });
  }

  /** This window may change the sheet. */
  get canEdit(): boolean {
    return this.sheetWindow === 'editing';
  }

  /** Takes the sheet over from the window that fills it in now. */
  editHere(): void {
    if (this.sheetWindow === 'following') this.lease?.takeOver();
  }

  private follow(): void {
    if (this.disposed) return;
    this.sheetWindow = 'following';
    this.notifyListeners();
  }

  /** The lease is this window's: the sheet as the device holds it now, to fill in here. */
  private async takeOver(): Promise<void> {
    if (this.disposed) return;
    this.editedHere = false;
    let stored: MatchScoreSheet | undefined;
    try {
      await PrefUtils.reloadScoreSheetData(this.userNumber);
      stored = await PrefUtils.getScoreSheetData(this.userNumber);
    } catch (error) {
      // The stored text stays until the next save overwrites it; a new sheet is shown.
      debugPrint(`The offline score sheet could not be read: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.sheetWindow = 'editing';
    if (stored && !this.editedHere) this.showSheet(stored);
    else this.notifyListeners();
  }

  /** A change another window kept: followed, and also right after taking over, until the first edit here. */
  private heard(message: unknown): void {
    if (this.disposed || !isSheetMessage(message)) return;
    if (message.userNumber !== this.userNumber) return;
    if (this.sheetWindow === 'editing' && this.editedHere) return;
    try {
      this.showSheet(MatchScoreSheet.fromJson(message.sheet));
    } catch (error) {
      debugPrint(`A score sheet from another window could not be read: ${errorText(error)}`);
    }
  }

  private showSheet(sheet: MatchScoreSheet): void {
    this.matchScoreSheet = sheet;
    this.setUpDataToInputFields();
    this.updateTotalExtra(1);
    this.updateTotalExtra(2);
  }

  /** The number of the user the sheet belongs to. */
  get userNumber(): string {
    return this.user.phone ?? '';
  }

  /** A new empty sheet of `user`, named by the current time (never the id it replaces). */
  initlizeNewScoreSheet(user: User = this.user): void {
    const previous = Number(this.matchScoreSheet.scoreSheetId);
    const now = Math.trunc(currentTimeMillis());
    const id = Number.isFinite(previous) && previous >= now ? previous + 1 : now;
    this.matchScoreSheet = new MatchScoreSheet({
      scoreSheetId: String(id),
      userNumber: user.phone ?? '',
    });
  }

  inning(n: number): MatchInning | undefined {
    if (n === 1) return this.matchScoreSheet.firstInning;
    if (n === 2) return this.matchScoreSheet.secondInning;
    return undefined;
  }

  /** Copies the sheet into the fields; the copy itself is not a change to save. */
  setUpDataToInputFields(): void {
    const sheet = this.matchScoreSheet;
    const first = sheet.firstInning;
    const second = sheet.secondInning;
    this.fillingFields = true;
    try {
      this.inputHomeTeam.text = sheet.homeTeam;
      this.inputAwayTeam.text = sheet.awayTeam;
      this.inputMatchDate.text = sheet.matchDate;
      this.inputUmpireName.text = sheet.umpireName;
      this.inputScoreSheetSentBy.text = sheet.scoreSheetSentBy;
      this.inputSection.text = sheet.section;
      this.inputFirstInningOf.text = first.inningOf;
      this.inputSecondInningOf.text = second.inningOf;
      this.inputFirstByes.text = first.byes;
      this.inputFirstLegByes.text = first.legByes;
      this.inputFirstWides.text = first.wides;
      this.inputFirstNoBalls.text = first.noBalls;
      this.inputSecondByes.text = second.byes;
      this.inputSecondLegByes.text = second.legByes;
      this.inputSecondWides.text = second.wides;
      this.inputSecondNoBalls.text = second.noBalls;
      this.inputFirstTotalWickets.text = first.totalWickets;
      this.inputSecondTotalWickets.text = second.totalWickets;
    } finally {
      this.fillingFields = false;
    }
    this.notifyListeners();
  }

  /** Copies the header fields and the two "Inning of" fields back into the sheet. */
  setInputFields(): void {
    const sheet = this.matchScoreSheet;
    sheet.homeTeam = this.inputHomeTeam.text;
    sheet.awayTeam = this.inputAwayTeam.text;
    sheet.matchDate = this.inputMatchDate.text;
    sheet.umpireName = this.inputUmpireName.text;
    sheet.scoreSheetSentBy = this.inputScoreSheetSentBy.text;
    sheet.section = this.inputSection.text;
    sheet.firstInning.inningOf = this.inputFirstInningOf.text;
    sheet.secondInning.inningOf = this.inputSecondInningOf.text;
  }

  /** "totalExtra" and "inningTotal" of innings n from its four extras; a text that is not a whole number counts as 0. */
  updateTotalExtra(n: number): void {
    this.inning(n)?.updateTotals();
    this.notifyListeners();
    this.updateInningTotal(n);
  }

  updateInningTotal(n: number): void {
    const inning = this.inning(n);
    if (inning) inning.inningTotal = inning.totalExtra;
    this.notifyListeners();
  }

  /** The "Innings Total: " field of innings n changed; the typed text is kept as it is. */
  onInningsTotalChanged(n: number, text: string): void {
    if (!this.editing()) return;
    const inning = this.inning(n);
    if (inning) inning.byes = text === '' ? '0' : text;
    this.updateTotalExtra(n);
  }

  /** The "Total Wickets" field of innings n changed. */
  onTotalWicketsChanged(n: number, text: string): void {
    if (!this.editing()) return;
    const inning = this.inning(n);
    if (inning) inning.totalWickets = text === '' ? '0' : text;
  }

  canAddBatsman(n: number): boolean {
    return (this.inning(n)?.battingList.length ?? MAX_BATSMEN) < MAX_BATSMEN;
  }

  canAddBowler(n: number): boolean {
    return (this.inning(n)?.bowlingList.length ?? MAX_BOWLERS) < MAX_BOWLERS;
  }

  addBatsman(batsman: Batsman, n: number): void {
    if (!this.editing()) return;
    if (this.canAddBatsman(n)) this.inning(n)?.battingList.push(batsman);
    this.updateInningTotal(n);
    void this.saveScoreSheetLocally();
    this.notifyListeners();
  }

  /** Replaces entry `index` of innings n's batsmen, or removes it when given none. */
  updateBatsman(batsman: Batsman | null | undefined, n: number, index: number): void {
    if (!this.editing()) return;
    replaceOrRemove(this.inning(n)?.battingList, batsman, index);
    this.updateInningTotal(n);
    void this.saveScoreSheetLocally();
    this.notifyListeners();
  }

  addBowler(bowler: Bowler, n: number): void {
    if (!this.editing()) return;
    if (this.canAddBowler(n)) this.inning(n)?.bowlingList.push(bowler);
    void this.saveScoreSheetLocally();
    this.notifyListeners();
  }

  /** Replaces entry `index` of innings n's bowlers, or removes it when given none. */
  updateBowler(bowler: Bowler | null | undefined, n: number, index: number): void {
    if (!this.editing()) return;
    replaceOrRemove(this.inning(n)?.bowlingList, bowler, index);
    void this.saveScoreSheetLocally();
    this.notifyListeners();
  }

  /**
   * Writes the sheet, with what the fields hold now, as the user's offline sheet, and tells
   * the app's other windows. Only the window filling the sheet in writes it (`lost`: the
   * last write of a window whose lease was just taken over).
   */
  async saveScoreSheetLocally(options: { lost?: boolean } = {}): Promise<void> {
    this.cancelTypingSave();
    if (!this.canEdit && !options.lost) return;
    this.setInputFields();
    try {
      await PrefUtils.setScoreSheetData(this.matchScoreSheet);
      this.tellOtherWindows();
    } catch (error) {
      debugPrint(`The score sheet could not be saved offline: ${errorText(error)}`);
    }
  }

  private tellOtherWindows(): void {
    const message: SheetMessage = {
      userNumber: this.matchScoreSheet.userNumber,
      sheet: this.matchScoreSheet.toJson() as Record<string, unknown>,
    };
    this.windows.post(SHEET_CHANNEL, message);
  }

  /** Replaces the sheet and the user's offline sheet by a new empty one. */
  async removeScoreSheetLocally(user: User = this.user): Promise<void> {
    this.cancelTypingSave();
    this.user = user;
    this.initlizeNewScoreSheet(user);
    const saved = PrefUtils.setScoreSheetData(this.matchScoreSheet)
      .then(() => this.tellOtherWindows())
      .catch((error: unknown) =>
        debugPrint(`The new score sheet could not be saved offline: ${errorText(error)}`),
      );
    this.setUpDataToInputFields();
    this.updateTotalExtra(1);
    this.updateTotalExtra(2);
    await saved;
  }

  /**
   * Validates the form, stamps the sheet and writes it under its identifier, so that a retry
   * after a failure overwrites the same document. Everything typed stays on the device
   * whatever the answer.
   */
  async addUpdateSubmitScoresheetToServer(callback: SubmitResult): Promise<void> {
    if (this.isLoading || !this.canEdit) return;
    if (!this.formkey.validate()) {
      // A set-up field that is missing is shown, with its message, even from a closed panel.
      if (this.missingSetup()) this.setSetupPanelOpen(true);
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    this.setInputFields();
    this.matchScoreSheet.submitDateTime = formatDate(currentDate(), SCORESHEET_STAMP_PATTERN);
    await this.saveScoreSheetLocally();
    await this.addRecordToFirebase(this.matchScoreSheet, (success, message) => {
      this.isLoading = false;
      this.notifyListeners();
      callback(success, message);
    });
  }

  async addRecordToFirebase(sheet: MatchScoreSheet, callback: SubmitResult): Promise<void> {
    try {
      await platform().backend.documents.set('scoresheets', sheet.scoreSheetId, sheet.toMap());
    } catch (error) {
      callback(false, `${SUBMIT_FAILED_PREFIX}${errorText(error)}`);
      return;
    }
    callback(true, 'Success');
  }

  private missingSetup(): boolean {
    const mandatory = [
      this.inputHomeTeam,
      this.inputAwayTeam,
      this.inputUmpireName,
      this.inputScoreSheetSentBy,
    ];
    return mandatory.some((controller) => controller.text === '');
  }

  /** The scorer opens or closes the match-setup panel. */
  setSetupPanelOpen(open: boolean): void {
    this.expandableController.expanded = open;
    this.expandableController.touched = true;
    this.notifyListeners();
  }

  /** The scorer touches a field of the match-setup panel: the hint no longer closes it. */
  touchSetupField(): void {
    this.expandableController.touched = true;
  }

  private onSetupFieldChanged(): void {
    if (!this.fillingFields) this.touchSetupField();
  }

  /** The texts of the match set-up, the section (which has no field) included. */
  private get setupControllers(): TextEditingController[] {
    return [
      this.inputHomeTeam,
      this.inputAwayTeam,
      this.inputMatchDate,
      this.inputUmpireName,
      this.inputScoreSheetSentBy,
      this.inputSection,
    ];
  }

  /** Shows the match-setup panel for a moment when any set-up text is still missing. */
  expandableOpenAndClose(): void {
    const panel = this.expandableController;
    const opened = setTimeout(() => {
      const setup = this.setupControllers;
      if (panel.touched || setup.every((controller) => controller.text !== '')) return;
      panel.expanded = true;
      this.notifyListeners();
      const closed = setTimeout(() => {
        if (panel.touched) return;
        panel.expanded = false;
        this.notifyListeners();
      }, SETUP_HINT_OPEN_MS);
      this.track(() => clearTimeout(closed));
    }, SETUP_HINT_DELAY_MS);
    this.track(() => clearTimeout(opened));
  }

  /** A change the scorer makes here: allowed only in the window filling the sheet in. */
  private editing(): boolean {
    if (!this.canEdit) return false;
    this.editedHere = true;
    return true;
  }

  private keepTyping(): void {
    if (this.fillingFields || this.disposed || !this.editing()) return;
    this.cancelTypingSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveScoreSheetLocally();
    }, TYPING_SAVE_DELAY_MS);
  }

  private cancelTypingSave(): void {
    if (this.saveTimer === null) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /**
   * On closing, a save still waiting for the typing to pause is made at once; the lease
   * goes to the next window once the sheet is kept.
   */
  private saveBeforeClosing(): void {
    const lease = this.lease;
    this.lease = null;
    const saving = this.saveTimer === null ? Promise.resolve() : this.saveScoreSheetLocally();
    void saving.finally(() => lease?.release());
  }
}

function replaceOrRemove<T>(list: T[] | undefined, entry: T | null | undefined, index: number) {
  if (!list || !Number.isInteger(index) || index < 0 || index >= list.length) return;
  if (entry) list[index] = entry;
  else list.splice(index, 1);
}
