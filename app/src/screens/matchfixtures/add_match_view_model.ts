/**
 * The editor of one match of a schedule type. Each team is picked from the league's teams
 * (the match then refers to the team and copies its name and logo) or typed in by hand,
 * whichever its toggle shows; the date and the two times come from pickers and are kept
 * as the stored texts.
 */
import type { ScheduleType } from '@tavo/model';
import { MatchSchedule, Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentDate, currentTimeMillis } from '../../common/clock.ts';
import {
  MATCH_DATE_PATTERN,
  MATCH_TIME_PATTERN,
  formatDate,
  tryParseStrict,
} from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import { platform } from '../../platform/platform.ts';
import { ToolUtils, type TimeOfDay } from '../../utils/tool_utils.ts';
import { DateTimePickers } from '../../widgets/date_time_pickers.tsx';
import { errorText } from '../../widgets/editor/save_record.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { reflectSavedMatch } from './fixtures_lists.ts';
import { SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export type MatchResult = (success: boolean, message: string) => void;

export const TEAM_A_MISSING =
  "Please select team A. And if you don't have added any team yet, please add team first or Enter Team A name manually!";
export const TEAM_B_MISSING =
  "Please select team B. And if you don't have added any team yet, please add team first or Enter Team B name manually!";
export const DATE_MISSING = 'Please select match date!';
export const FAILURE_PREFIX = 'Failed to add match: ';

/** "0" Auto (picked from the league's teams) or "1" Manual (typed in). */
export type EntryMode = '0' | '1';
export const AUTO: EntryMode = '0';
export const MANUAL: EntryMode = '1';

/** The last date the picker offers. */
export const LAST_MATCH_DATE = new Date(2101, 0, 1);

export function matchScreenTitle(isEdit: boolean): string {
  return isEdit ? 'Edit Match' : 'Add Match';
}

export function matchResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('match', isEdit, success, message);
}

function timeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A stored time text as a time of day, or nothing when it does not read. */
function readTime(text: string): TimeOfDay | null {
  if (text === '') return null;
  try {
    return ToolUtils.timeConvertFromString(text);
  } catch (error) {
    debugPrint(`The stored time "${text}" does not read: ${String(error)}`);
    return null;
  }
}

export interface MatchPickers {
  pickDate: typeof DateTimePickers.pickDate;
  pickTime: typeof DateTimePickers.pickTime;
}

export class AddMatchViewModel extends ChangeNotifier {
  readonly formkey = new FormKey();
  readonly groundName = new TextEditingController();
  readonly matchSummary = new TextEditingController();
  readonly teamAManualEntry = new TextEditingController();
  readonly teamBManualEntry = new TextEditingController();
  isLoading = false;

  /** The league's teams; null until loaded (and when they cannot be). */
  teams: Team[] | null = null;
  teamA: Team | null = null;
  teamB: Team | null = null;
  teamAStatus: EntryMode = AUTO;
  teamBStatus: EntryMode = AUTO;
  /**
   * The done state: "1" done, "0" not done. An edited match keeps the status it was stored
   * with (whatever text that is) until the toggle is used.
   */
  matchDone = '0';

  chosenDate: Date = currentDate();
  dateText = '';
  startTime: TimeOfDay | null = null;
  startTimeText = '';
  tossTime: TimeOfDay | null = null;
  tossTimeText = '';
  matchType = '';
  matchId = '';

  constructor(
    private readonly initial: MatchSchedule | null,
    readonly scheduleType: ScheduleType,
    private readonly pickers: MatchPickers = DateTimePickers,
  ) {
    super();
  }

  get isEdit(): boolean {
    return this.initial !== null;
  }

  get matchTypes(): readonly string[] {
    return this.scheduleType.scheduleTypesList;
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [
    this.teamA?.teamId ?? null,
    this.teamB?.teamId ?? null,
    this.teamAStatus,
    this.teamBStatus,
    this.teamAManualEntry.text,
    this.teamBManualEntry.text,
    this.matchType,
    this.groundName.text,
    this.dateText,
    this.startTimeText,
    this.tossTimeText,
    this.matchDone,
    this.matchSummary.text,
  ]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  initialize(match: MatchSchedule | null = this.initial): Promise<void> {
    this.isLoading = false;
    const now = currentDate();
    if (!match) {
      this.chosenDate = now;
      this.startTime = timeOfDay(now);
      this.tossTime = timeOfDay(now);
      this.matchType = this.scheduleType.scheduleTypesList[0] ?? '';
      this.matchDone = '0';
    } else {
      // A stored text that does not read leaves its picker on today or now; the text stays.
      this.chosenDate =
        (match.matchDate === '' ? null : tryParseStrict(match.matchDate, MATCH_DATE_PATTERN)) ??
        now;
      this.startTime = readTime(match.matchStartTime);
      this.tossTime = readTime(match.matchTossTime);
      this.dateText = match.matchDate;
      this.startTimeText = match.matchStartTime;
      this.tossTimeText = match.matchTossTime;
      this.matchType = match.matchType;
      this.groundName.text = match.groundName ?? '';
      this.matchDone = match.status;
      this.matchSummary.text = match.summary;
      this.matchId = match.matchId;
    }
    this.saved.mark();
    this.notifyListeners();
    return this.getTeamsFromServer(match);
  }

  async getTeamsFromServer(match: MatchSchedule | null = this.initial): Promise<void> {
    // What the loaded teams fill in counts as opened, unless the user changed something.
    const untouched = !this.saved.changed;
    try {
      this.teams = await FirestoreDB.retrieveAllTeam();
    } catch (error) {
      debugPrint(`The league's teams could not be loaded: ${errorText(error)}`);
      this.teams = null;
    }
    if (this.disposed) return;
    if (match && this.teams === null) {
      // Without the league's teams the match keeps the teams it refers to, as stored.
      this.keepStoredTeams(match);
    } else if (match) {
      this.getTeamFromList(match.teamA, match.teamB);
      if (!this.teamA) {
        this.teamAManualEntry.text = match.teamAName;
        this.teamAStatus = MANUAL;
      } else this.teamAStatus = AUTO;
      if (!this.teamB) {
        this.teamBManualEntry.text = match.teamBName;
        this.teamBStatus = MANUAL;
      } else this.teamBStatus = AUTO;
    }
    if (untouched) this.saved.mark();
    this.notifyListeners();
  }

  private keepStoredTeams(match: MatchSchedule): void {
    const stored = (id: string | undefined, name: string, image: string | undefined) =>
      id ? new Team({ teamId: id, teamName: name, ...(image ? { imageLink: image } : {}) }) : null;
    this.teamA = stored(match.teamA, match.teamAName, match.teamAImage);
    this.teamB = stored(match.teamB, match.teamBName, match.teamBImage);
    this.teamAStatus = this.teamA ? AUTO : MANUAL;
    this.teamBStatus = this.teamB ? AUTO : MANUAL;
    if (!this.teamA) this.teamAManualEntry.text = match.teamAName;
    if (!this.teamB) this.teamBManualEntry.text = match.teamBName;
  }

  /** Finds the match's teams among the loaded ones; a team found as A is not also B. */
  getTeamFromList(teamAId: string | undefined, teamBId: string | undefined): void {
    for (const team of this.teams ?? []) {
      if (teamAId && team.teamId === teamAId) this.teamA = team;
      else if (teamBId && team.teamId === teamBId) this.teamB = team;
    }
  }

  setTeamAStatus(index: number): void {
    this.teamAStatus = index === 1 ? MANUAL : AUTO;
    this.notifyListeners();
  }

  setTeamBStatus(index: number): void {
    this.teamBStatus = index === 1 ? MANUAL : AUTO;
    this.notifyListeners();
  }

  setMatchDone(index: number): void {
    this.matchDone = index === 1 ? '1' : '0';
    this.notifyListeners();
  }

  setTeamA(team: Team): void {
    this.teamA = team;
    this.notifyListeners();
  }

  setTeamB(team: Team): void {
    this.teamB = team;
    this.notifyListeners();
  }

  setMatchType(type: string): void {
    this.matchType = type;
    this.notifyListeners();
  }

  async selectDate(): Promise<void> {
    const now = currentDate();
    const picked = await this.pickers.pickDate({
      initial: this.chosenDate > now ? this.chosenDate : now,
      first: startOfDay(now),
      last: LAST_MATCH_DATE,
      helpText: 'Select Match Date',
      confirmText: 'Done',
    });
    if (!picked || picked.getTime() === this.chosenDate.getTime()) return;
    this.chosenDate = picked;
    this.dateText = formatDate(picked, MATCH_DATE_PATTERN);
    this.notifyListeners();
  }

  selectMatchStartTime(): Promise<void> {
    return this.selectTime('Choose Match Start Time', 'start');
  }

  selectMatchTossTime(): Promise<void> {
    return this.selectTime('Choose Match Toss Time', 'toss');
  }

  private async selectTime(helpText: string, which: 'start' | 'toss'): Promise<void> {
    const chosen = which === 'start' ? this.startTime : this.tossTime;
    const text = which === 'start' ? this.startTimeText : this.tossTimeText;
    const picked = await this.pickers.pickTime({
      initial: chosen ?? timeOfDay(currentDate()),
      helpText,
      confirmText: 'Done',
    });
    if (!picked) return;
    // The same time changes nothing, unless no time is shown yet: then it is the one picked.
    const same = chosen !== null && chosen.hour === picked.hour && chosen.minute === picked.minute;
    if (same && text !== '') return;
    const today = currentDate();
    today.setHours(picked.hour, picked.minute, 0, 0);
    const formatted = formatDate(today, MATCH_TIME_PATTERN);
    if (which === 'start') {
      this.startTime = picked;
      this.startTimeText = formatted;
    } else {
      this.tossTime = picked;
      this.tossTimeText = formatted;
    }
    this.notifyListeners();
  }

  /** The refusal of the form as it stands, or null when it can be saved. */
  private refusal(): string | null {
    const missing = (mode: EntryMode, team: Team | null, typed: string) =>
      mode === AUTO ? team === null : typed === '';
    if (missing(this.teamAStatus, this.teamA, this.teamAManualEntry.text)) return TEAM_A_MISSING;
    if (missing(this.teamBStatus, this.teamB, this.teamBManualEntry.text)) return TEAM_B_MISSING;
    if (this.dateText === '') return DATE_MISSING;
    return null;
  }

  /** The match as the form shows it; each team as its toggle shows it. */
  buildMatch(scheduleTypeId: string, matchId: string): MatchSchedule {
    const side = (mode: EntryMode, team: Team | null, typed: string) =>
      mode === AUTO && team
        ? { id: team.teamId, name: team.teamName, image: team.imageLink }
        : { id: undefined, name: typed, image: undefined };
    const a = side(this.teamAStatus, this.teamA, this.teamAManualEntry.text);
    const b = side(this.teamBStatus, this.teamB, this.teamBManualEntry.text);
    return new MatchSchedule({
      teamA: a.id,
      teamAName: a.name,
      teamAImage: a.image,
      teamB: b.id,
      teamBName: b.name,
      teamBImage: b.image,
      matchDate: this.dateText,
      matchStartTime: this.startTimeText,
      matchTossTime: this.tossTimeText,
      groundName: this.groundName.text,
      matchType: this.matchType,
      status: this.matchDone,
      summary: this.matchSummary.text,
      scheduleType: scheduleTypeId,
      matchId,
      sportType: selectedSportName,
    });
  }

  async addMatchToServer(
    isEdit: boolean,
    scheduleTypeId: string,
    onResult: MatchResult,
  ): Promise<void> {
    if (this.isLoading) return;
    if (!this.formkey.validate()) return;
    const refusal = this.refusal();
    if (refusal) {
      onResult(false, refusal);
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    const id = isEdit ? this.matchId : String(Math.trunc(currentTimeMillis()));
    const record = this.buildMatch(scheduleTypeId, id);
    if (isEdit) await this.editMatchToFirebase(record, onResult);
    else await this.addMatchToFirebase(record, onResult);
  }

  addMatchToFirebase(record: MatchSchedule, onResult: MatchResult): Promise<void> {
    return this.write(
      () => platform().backend.documents.set('matchfixtures', record.matchId, record.toMap()),
      record,
      onResult,
    );
  }

  editMatchToFirebase(record: MatchSchedule, onResult: MatchResult): Promise<void> {
    return this.write(
      () => platform().backend.documents.update('matchfixtures', record.matchId, record.toMap()),
      record,
      onResult,
    );
  }

  private async write(
    send: () => Promise<void>,
    record: MatchSchedule,
    onResult: MatchResult,
  ): Promise<void> {
    try {
      await send();
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      onResult(false, `${FAILURE_PREFIX}${errorText(error)}`);
      return;
    }
    reflectSavedMatch(record);
    this.saved.mark();
    this.isLoading = false;
    this.notifyListeners();
    onResult(true, 'Success');
  }
}
