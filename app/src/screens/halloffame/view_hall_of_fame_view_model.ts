/**
 * The hall of fame of one season of the current league, live, with the season chooser, and
 * the administrator's delete of an entry: its document first, then its picture file, unless
 * another record still shows that picture. A failed delete keeps both and says so.
 */
import { HallOfFame } from '@tavo/model';

import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import { platform } from '../../platform/platform.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { errorText } from '../../widgets/editor/save_record.ts';
import { SeasonLiveListViewModel } from '../../widgets/season_live_list.ts';

export function hallOfFameTitle(league: string = selectedSportName): string {
  return `${league} Hall Of Fame`;
}

export class ViewHallOfFameViewModel extends SeasonLiveListViewModel<HallOfFame> {
  constructor() {
    super(
      (season) => FirestoreDB.getAllHallOfFameQueryStream(season),
      (map) => HallOfFame.fromMapToObject(map),
    );
  }

  openEditor(entry: HallOfFame | null): void {
    if (!this.isAdmin) return;
    Navigator.push(Routes.addHallOfFame, { entry: entry ? entry.toMap() : null });
  }

  /** Asks first; on "Yes" deletes the entry (see `deleteEntry`). */
  async confirmDelete(entry: HallOfFame, id: string = entry.hallOfFameId): Promise<void> {
    if (!this.isAdmin) return;
    const league = selectedSportName;
    const confirmed = await DialogUtils.showQuestion(
      `Delete ${league} Hall Of Fame?`,
      `Are you sure you want to delete the ${league} Hall Of Fame?`,
      'Yes',
    );
    if (confirmed) await this.deleteEntry(entry, id);
  }

  /**
   * Deletes the document and, once that has succeeded, the picture file (a failure there
   * only leaves the file behind). A failed document delete keeps the file and is reported.
   * Answers whether the entry was deleted.
   */
  async deleteEntry(entry: HallOfFame, id: string = entry.hallOfFameId): Promise<boolean> {
    const league = selectedSportName;
    try {
      await platform().backend.documents.delete('halloffame', id);
    } catch (error) {
      await DialogUtils.showMessage(
        `Couldn't  Delete ${league} Hall Of Fame`,
        `Failed to delete ${league} Hall Of Fame: ${errorText(error)}`,
      );
      return false;
    }
    if (entry.fileLink !== '') {
      await FileUtils.deleteUnusedPic(entry.fileLink, (outcome) => {
        if (outcome === 'failed') debugPrint(`The picture ${entry.fileLink} stays in storage.`);
      });
    }
    return true;
  }
}
