/**
 * Adds a hall-of-fame picture to a season of the current league, or changes an entry's
 * caption, season or picture. The picture is uploaded into "halloffame" when saving.
 */
import { HallOfFame } from '@tavo/model';

import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { SeasonEntryEditorViewModel } from '../../widgets/editor/season_entry_editor.ts';
import type { SaveResult } from '../../widgets/editor/save_record.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const HALL_OF_FAME_FOLDER = 'halloffame';

/** "Add ZAR Hall Of Fame" or "Update ZAR Hall Of Fame": the title bar and the button. */
export function addHallOfFameTitle(isEdit: boolean, league: string = selectedSportName): string {
  return `${isEdit ? 'Update' : 'Add'} ${league} Hall Of Fame`;
}

export function hallOfFameResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
  league: string = selectedSportName,
): ResultDialogText {
  return editorResultDialog('hallOfFame', isEdit, success, message, league);
}

export class AddHallOfFameViewModel extends SeasonEntryEditorViewModel {
  constructor(private readonly entry: HallOfFame | null = null) {
    super(HALL_OF_FAME_FOLDER);
  }

  initialize(entry: HallOfFame | null = this.entry): void {
    this.fill(
      entry
        ? {
            id: entry.hallOfFameId,
            title: entry.title,
            season: entry.zarSeason,
            link: entry.fileLink,
          }
        : null,
    );
    this.saved.mark();
  }

  get isEdit(): boolean {
    return this.entry !== null;
  }

  addEditZARMemoryToServer(isEdit: boolean, onResult: SaveResult): Promise<boolean> {
    const league = selectedSportName;
    return this.saveEntry({
      isEdit,
      missingFileText: `Please add ${league} Image.`,
      failurePrefix: `Failed to ${isEdit ? 'Update' : 'Add'} ${league} Hall Of Fame: `,
      write: (id) => this.proceedUpdate(isEdit, id),
      onResult: (success, message) => onResult(success, success ? 'Success' : message),
    });
  }

  /** Builds the entry from the fields and writes it. */
  proceedUpdate(isEdit: boolean, id: string): Promise<void> {
    const entry = new HallOfFame({
      title: this.titleController.text,
      fileLink: this.media.link,
      zarSeason: this.zarSeason,
      hallOfFameId: id,
      sportType: selectedSportName,
    });
    return isEdit ? this.editZarMemoriesToFirebase(entry) : this.addZarMemoriesToFirebase(entry);
  }

  addZarMemoriesToFirebase(entry: HallOfFame): Promise<void> {
    return platform().backend.documents.set('halloffame', entry.hallOfFameId, entry.toMap());
  }

  editZarMemoriesToFirebase(entry: HallOfFame): Promise<void> {
    return platform().backend.documents.update('halloffame', entry.hallOfFameId, entry.toMap());
  }
}
