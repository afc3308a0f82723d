/**
 * The hall of fame of one season of the current league, live, with the season chooser, and
 * the administrator's delete of an entry (its picture file, then its document).
 */
import { HallOfFame } from '@tavo/model';

import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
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

  /** Asks first; on "Yes" deletes the picture file (not awaited), then the document. */
  async confirmDelete(entry: HallOfFame, id: string = entry.hallOfFameId): Promise<void> {
    if (!this.isAdmin) return;
    const league = selectedSportName;
    const confirmed = await DialogUtils.showQuestion(
      `Delete ${league} Hall Of Fame?`,
      `Are you sure you want to delete the ${league} Hall Of Fame?`,
      'Yes',
    );
    if (confirmed) this.deleteEntry(entry, id);
  }

  deleteEntry(entry: HallOfFame, id: string = entry.hallOfFameId): void {
    if (entry.fileLink !== '') {
      void FileUtils.deletePic(entry.fileLink, (deleted) => {
        if (!deleted) debugPrint(`The picture ${entry.fileLink} stays in storage.`);
      });
    }
    void FirestoreDB.deleteHallOfFame(id);
  }
}
