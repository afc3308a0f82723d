/**
 * The record-book editor: adds a record to the league's book or the administrators' book,
 * or changes one. Every save stamps the record with the moment of the save, so an edited
 * record moves to the top of its book.
 */
import { RecordBook } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { formatDate, RECORD_STAMP_PATTERN } from '../../common/dates.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { errorText, type SaveResult } from '../../widgets/editor/save_record.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export function addRecordTitle(isUpdate: boolean): string {
  return isUpdate ? 'Edit Record' : 'Add Record';
}

/** The outcome dialog of a save. */
export function addRecordResultDialog(
  isUpdate: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('record', isUpdate, success, message);
}

export class AddRecordViewModel extends ChangeNotifier {
  title = new TextEditingController();
  message = new TextEditingController();
  formkey = new FormKey();
  isLoading = false;
  /** The edited record's identifier; empty for a new record. */
  recordId = '';

  constructor(private readonly record: RecordBook | null = null) {
    super();
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [this.title.text, this.message.text]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  initialize(record: RecordBook | null = this.record): void {
    this.isLoading = false;
    this.title.text = record?.title ?? '';
    this.message.text = record?.message ?? '';
    this.recordId = record?.recordId ?? '';
    this.saved.mark();
    this.notifyListeners();
  }

  async addUpdateRecordToServer(
    isUpdate: boolean,
    isLeagueRecord: boolean,
    onResult: SaveResult,
  ): Promise<void> {
    if (this.isLoading || !this.formkey.validate()) return;
    this.isLoading = true;
    this.notifyListeners();
    const id = isUpdate ? this.recordId : String(Math.trunc(currentTimeMillis()));
    const record = new RecordBook({
      date: formatDate(new Date(currentTimeMillis()), RECORD_STAMP_PATTERN),
      title: this.title.text,
      message: this.message.text,
      type: isLeagueRecord ? 'zar' : '',
      recordId: id,
      sportType: selectedSportName,
    });
    try {
      if (isUpdate) await this.upateRecordToFirebase(record);
      else await this.addRecordToFirebase(record);
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      onResult(false, `Failed to ${isUpdate ? 'update' : 'add'} record: ${errorText(error)}`);
      return;
    }
    this.saved.mark();
    this.isLoading = false;
    this.notifyListeners();
    onResult(true, 'Success');
  }

  /** Sets (creates or overwrites) "recordbook"/`recordId` with the record. */
  addRecordToFirebase(record: RecordBook): Promise<void> {
    return platform().backend.documents.set('recordbook', record.recordId, record.toMap());
  }

  /** Updates "recordbook"/`recordId` with the record. */
  upateRecordToFirebase(record: RecordBook): Promise<void> {
    return platform().backend.documents.update('recordbook', record.recordId, record.toMap());
  }
}
