/**
 * The editor of one schedule type: its title, its season and the ordered list of match
 * types its matches fall into. A new schedule type takes the time of its save as its id.
 */
import { ScheduleType } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { errorText } from '../../widgets/editor/save_record.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { reflectSavedScheduleType } from './fixtures_lists.ts';
import { SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export type ScheduleTypeResult = (success: boolean, message: string) => void;

export const EMPTY_TITLE_MESSAGE = 'Please enter the Schedule Type Title.';
export const NO_SEASON_MESSAGE =
  'This league has no seasons yet, so the Schedule Type cannot be saved. Please try again once its seasons are set.';
export const DELETE_MATCH_TYPE_TITLE = 'Delete Schedule Match Type?';
export const DELETE_MATCH_TYPE_MESSAGE =
  'Are you sure you want to delete this Schedule Match Type?';

/** "Add Schedule Type" or "Update Schedule Type": the title bar and the button. */
export function scheduleTypeScreenTitle(isEdit: boolean): string {
  return isEdit ? 'Update Schedule Type' : 'Add Schedule Type';
}

/** The outcome dialog of a save: its title and message. */
export function scheduleTypeResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('scheduleType', isEdit, success, message);
}

export class AddScheduleTypeViewModel extends ChangeNotifier {
  readonly formkey = new FormKey();
  readonly inputScheduleTitle = new TextEditingController();
  readonly inputScheduleTypes = new TextEditingController();
  isLoading = false;
  /** The match types, in tab order. */
  scheduleTypesList: string[] = [];
  scheduleTypeId = '';
  selectedSeason: string | undefined;
  /** The index of the match type being edited; −1 when none. */
  editIndex = -1;

  /** `initial` is the schedule type to edit, or nothing to add one. */
  constructor(private readonly initial: ScheduleType | null = null) {
    super();
  }

  get isEdit(): boolean {
    return this.initial !== null;
  }

  /** The league's seasons; empty when it has none. */
  get seasons(): readonly string[] {
    return Root.getCurrentSportConfiguration()?.seasons ?? [];
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [
    this.inputScheduleTitle.text,
    this.inputScheduleTypes.text,
    this.scheduleTypesList,
    this.selectedSeason ?? null,
  ]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  initialize(type: ScheduleType | null = this.initial): void {
    this.isLoading = false;
    if (type) {
      this.inputScheduleTitle.text = type.scheduleTitle;
      this.scheduleTypesList = [...type.scheduleTypesList];
      this.selectedSeason = type.zarSeason;
      this.scheduleTypeId = type.scheduleTypeId;
    } else {
      this.selectedSeason = this.seasons.at(-1);
    }
    this.saved.mark();
    this.notifyListeners();
  }

  setSeason(season: string): void {
    this.selectedSeason = season;
    this.notifyListeners();
  }

  /** Appends `text` as a match type, or puts it in place of the one being edited. */
  addUpdateScheduleTypeItem(text: string): void {
    if (this.editIndex === -1 || this.editIndex >= this.scheduleTypesList.length) {
      this.scheduleTypesList = [...this.scheduleTypesList, text];
    } else {
      const next = [...this.scheduleTypesList];
      next[this.editIndex] = text;
      this.scheduleTypesList = next;
    }
    this.inputScheduleTypes.text = '';
    this.editIndex = -1;
    this.notifyListeners();
  }

  makeEditableType(text: string, index: number): void {
    this.inputScheduleTypes.text = text;
    this.editIndex = index;
    this.notifyListeners();
  }

  /** Removes the first match type equal to `text`. */
  deleteScheduleTypeItem(text: string): void {
    const index = this.scheduleTypesList.indexOf(text);
    if (index < 0) return;
    this.scheduleTypesList = this.scheduleTypesList.filter((_, at) => at !== index);
    // The entry being edited keeps its place in the list.
    if (this.editIndex === index) {
      this.editIndex = -1;
    } else if (this.editIndex > index) {
      this.editIndex -= 1;
    }
    this.notifyListeners();
  }

  async addScheduleTypeToServer(isEdit: boolean, onResult: ScheduleTypeResult): Promise<void> {
    if (this.isLoading) return;
    if (!this.formkey.validate()) return;
    if (this.inputScheduleTitle.text === '') {
      onResult(false, EMPTY_TITLE_MESSAGE);
      return;
    }
    const season = this.selectedSeason;
    if (season === undefined || season === '') {
      onResult(false, NO_SEASON_MESSAGE);
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    const record = new ScheduleType({
      scheduleTitle: this.inputScheduleTitle.text,
      scheduleTypesList: [...this.scheduleTypesList],
      zarSeason: season,
      scheduleTypeId: this.scheduleTypeId,
      sportType: selectedSportName,
    });
    if (isEdit) await this.editScheduleTypeToFirebase(record, onResult);
    else {
      record.scheduleTypeId = String(Math.trunc(currentTimeMillis()));
      await this.addScheduleTypeToFirebase(record, onResult);
    }
  }

  addScheduleTypeToFirebase(record: ScheduleType, onResult: ScheduleTypeResult): Promise<void> {
    return this.write(
      () =>
        platform().backend.documents.set('scheduletypes', record.scheduleTypeId, record.toMap()),
      record,
      'Failed to add Schedule Type: ',
      onResult,
    );
  }

  editScheduleTypeToFirebase(record: ScheduleType, onResult: ScheduleTypeResult): Promise<void> {
    return this.write(
      () =>
        platform().backend.documents.update('scheduletypes', record.scheduleTypeId, record.toMap()),
      record,
      'Failed to update Schedule Type: ',
      onResult,
    );
  }

  private async write(
    send: () => Promise<void>,
    record: ScheduleType,
    failurePrefix: string,
    onResult: ScheduleTypeResult,
  ): Promise<void> {
    try {
      await send();
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      onResult(false, `${failurePrefix}${errorText(error)}`);
      return;
    }
    reflectSavedScheduleType(record);
    this.saved.mark();
    this.isLoading = false;
    this.notifyListeners();
    onResult(true, 'Success');
  }
}
