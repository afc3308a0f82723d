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
import { FileUtils } from '../../../utils/file_utils.ts';
import { FormKey } from '../../../widgets/form_state.ts';
import { TextEditingController } from '../../../widgets/text_controller.ts';
import { rewriteLatestUpdatesCopy } from '../components/latest_updates_copy.ts';

export const LATEST_UPDATE_FOLDER = 'latestupdate';
export const UPLOAD_FAILED_TEXT = 'The picture could not be uploaded.';

export type LatestUpdateResult = (success: boolean, message: string) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The outcome dialog of a save: its title and message. */
export function latestUpdateResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
  league: string = selectedSportName,
): { title: string; message: string } {
  if (success) {
    return isEdit
      ? {
          title: `${league} Latest Update Updated`,
          message: `${league} Latest Update has been updated.`,
        }
      : {
          title: `${league} Latest Update Added`,
          message: `${league} Latest Update has been added.`,
        };
  }
  return {
    title: `Couldn't  ${isEdit ? 'Update' : 'Add'} ${league} Latest Update`,
    message,
  };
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
  isLoading = false;
  pickedImage: PickedFile | null = null;
  imageUrl = '';
  updateId = '';

  /** `initial` is the item to edit, or nothing to add one; it is taken over by `initialize`. */
  constructor(private readonly initial: LatestUpdates | null = null) {
    super();
  }

  /** Fills the fields from the item to edit; with none the editor adds a new item. */
  initialize(update: LatestUpdates | null = this.initial): void {
    this.titleController.text = update?.title ?? '';
    this.subtitleController.text = update?.subtitle ?? '';
    this.imageUrl = update?.image ?? '';
    this.updateId = update?.latestUpdateId ?? '';
    this.notifyListeners();
  }

  get isEdit(): boolean {
    return this.updateId !== '';
  }

  /** Opens the picture sheet; a cancelled pick keeps what was picked before. */
  pickImage(): Promise<void> {
    return FileUtils.showPicker((file) => {
      if (file) this.setImageOrVideo(file);
    });
  }

  setImageOrVideo(file: PickedFile): void {
    this.pickedImage = file;
    this.notifyListeners();
  }

  async addEditLatestUpdateToServer(isEdit: boolean, onResult: LatestUpdateResult): Promise<void> {
    if (this.isLoading) return;
    const failurePrefix = `Failed to ${isEdit ? 'Update' : 'Add'} ${selectedSportName} Latest Update: `;
    this.isLoading = true;
    this.notifyListeners();
    if (this.pickedImage) {
      const link = await new Promise<string | undefined>(
        (resolve) => void FileUtils.uploadPic(LATEST_UPDATE_FOLDER, this.pickedImage!, resolve),
      );
      if (link === undefined) {
        // The user picked a picture: saving the item without it would lose their choice.
        this.isLoading = false;
        this.notifyListeners();
        onResult(false, `${failurePrefix}${UPLOAD_FAILED_TEXT}`);
        return;
      }
      this.imageUrl = link;
      this.pickedImage = null;
      this.notifyListeners();
    }
    await this.proceedAddUpdate(isEdit, failurePrefix, onResult);
  }

  private async proceedAddUpdate(
    isEdit: boolean,
    failurePrefix: string,
    onResult: LatestUpdateResult,
  ): Promise<void> {
    // A new item carries its own identifier, so that it can be found and deleted later.
    const id = isEdit ? this.updateId : String(Math.trunc(currentTimeMillis()));
    const record = new LatestUpdates({
      title: this.titleController.text,
      subtitle: this.subtitleController.text,
      image: this.imageUrl,
      sportType: selectedSportName,
      latestUpdateId: id,
    });
    try {
      const documents = platform().backend.documents;
      if (isEdit) await documents.update('latestupdates', id, record.toMap());
      else await documents.set('latestupdates', id, record.toMap());
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      onResult(false, `${failurePrefix}${errorText(error)}`);
      return;
    }
    this.isLoading = false;
    rewriteLatestUpdatesCopy({ saved: record });
    Root.getCurrentLatestUpdates().length = 0;
    this.notifyListeners();
    onResult(true, '');
  }
}
