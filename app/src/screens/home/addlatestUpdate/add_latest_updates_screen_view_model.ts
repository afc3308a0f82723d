/**
 * The news editor: adds a league's news item or changes one, uploading a newly picked
 * picture into "latestupdate" first. After a save the league's in-memory news list is
 * emptied so that the next load of the dashboard fetches it again.
 */
import { LatestUpdates } from '@tavo/model';

import { ChangeNotifier } from '../../../common/change_notifier.ts';
import { currentTimeMillis } from '../../../common/clock.ts';
import { Root } from '../../../common/root.ts';
import { selectedSportName } from '../../../common/sport_options.ts';
import type { PickedFile } from '../../../platform/device.ts';
import { platform } from '../../../platform/platform.ts';
import { MediaField } from '../../../widgets/editor/media_field.ts';
import {
  saveRecord,
  UPLOAD_FAILED_TEXT as UPLOAD_FAILED,
} from '../../../widgets/editor/save_record.ts';
import { FormKey } from '../../../widgets/form_state.ts';
import { TextEditingController } from '../../../widgets/text_controller.ts';
import { rewriteLatestUpdatesCopy } from '../components/latest_updates_copy.ts';
import { mediaState, SavedState } from '../../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../../widgets/editor/result_texts.ts';

export const LATEST_UPDATE_FOLDER = 'latestupdate';
export const UPLOAD_FAILED_TEXT = UPLOAD_FAILED.picture;

export type LatestUpdateResult = (success: boolean, message: string) => void;

/** The outcome dialog of a save: its title and message. */
export function latestUpdateResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
  league: string = selectedSportName,
): ResultDialogText {
  return editorResultDialog('latestUpdate', isEdit, success, message, league);
}

/** "Add ZAR Latest Update" or "Update ZAR Latest Update": the title bar and the button. */
export function latestUpdateScreenTitle(
  isEdit: boolean,
  league: string = selectedSportName,
): string {
  return `${isEdit ? 'Update' : 'Add'} ${league} Latest Update`;
}

export class AddLatestUpdatesScreenViewModel extends ChangeNotifier {
  readonly titleController = new TextEditingController();
  readonly subtitleController = new TextEditingController();
  readonly formkey = new FormKey();
  readonly image = new MediaField(LATEST_UPDATE_FOLDER, () => this.notifyListeners());
  isLoading = false;
  updateId = '';

  /** `initial` is the item to edit, or nothing to add one; it is taken over by `initialize`. */
  constructor(private readonly initial: LatestUpdates | null = null) {
    super();
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [
    this.titleController.text,
    this.subtitleController.text,
    mediaState(this.image),
  ]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  /** Fills the fields from the item to edit; with none the editor adds a new item. */
  initialize(update: LatestUpdates | null = this.initial): void {
    this.titleController.text = update?.title ?? '';
    this.subtitleController.text = update?.subtitle ?? '';
    this.updateId = update?.latestUpdateId ?? '';
    this.image.reset(update?.image ?? '');
    this.saved.mark();
  }

  get isEdit(): boolean {
    return this.updateId !== '';
  }

  get imageUrl(): string {
    return this.image.link;
  }

  get pickedImage(): PickedFile | null {
    return this.image.picked;
  }

  /** Opens the picture sheet; a cancelled pick keeps what was picked before. */
  pickImage(): Promise<void> {
    return this.image.pick();
  }

  setImageOrVideo(file: PickedFile): void {
    this.image.setPicked(file);
  }

  async addEditLatestUpdateToServer(isEdit: boolean, onResult: LatestUpdateResult): Promise<void> {
    if (this.isLoading) return;
    // A new item carries its own identifier, so that it can be found and deleted later.
    const id = isEdit ? this.updateId : String(Math.trunc(currentTimeMillis()));
    let record: LatestUpdates | null = null;
    const saved = await saveRecord({
      media: [this.image],
      failurePrefix: `Failed to ${isEdit ? 'Update' : 'Add'} ${selectedSportName} Latest Update: `,
      setLoading: (loading) => {
        this.isLoading = loading;
        this.notifyListeners();
      },
      write: async () => {
        record = new LatestUpdates({
          title: this.titleController.text,
          subtitle: this.subtitleController.text,
          image: this.image.link,
          sportType: selectedSportName,
          latestUpdateId: id,
        });
        const documents = platform().backend.documents;
        if (isEdit) await documents.update('latestupdates', id, record.toMap());
        else await documents.set('latestupdates', id, record.toMap());
      },
      onResult: (success, message) => {
        if (success) this.saved.mark();
        if (success && record) {
          rewriteLatestUpdatesCopy({ saved: record });
          Root.getCurrentLatestUpdates().length = 0;
        }
        onResult(success, message);
      },
    });
    if (saved) this.notifyListeners();
  }
}
