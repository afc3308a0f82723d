/**
 * The memories of one season of the current league, live, with the season chooser, and the
 * administrator's delete of a memory (its file, then its document). A cached player of a
 * deleted video is left to the player cache, which lets go of it when it is not used.
 */
import { ZARMemories } from '@tavo/model';

import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { SeasonLiveListViewModel } from '../../widgets/season_live_list.ts';

export const VIDEO_TYPE = 'Video';
export const IMAGE_TYPE = 'Image';

export function memoriesTitle(league: string = selectedSportName): string {
  return `${league} Memories`;
}

export class ViewZARMemoriesViewModel extends SeasonLiveListViewModel<ZARMemories> {
  constructor() {
    super(
      (season) => FirestoreDB.getAllZarMemoriesQueryStream(season),
      (map) => ZARMemories.fromMapToObject(map),
    );
  }

  openEditor(memory: ZARMemories | null): void {
    if (!this.isAdmin) return;
    Navigator.push(Routes.addMemory, { memory: memory ? memory.toMap() : null });
  }

  async confirmDelete(memory: ZARMemories, id: string = memory.zarMemoriesId): Promise<void> {
    if (!this.isAdmin) return;
    const league = selectedSportName;
    const confirmed = await DialogUtils.showQuestion(
      `Delete ${league} Memory?`,
      `Are you sure you want to delete the ${league} Memory?`,
      'Yes',
    );
    if (confirmed) this.deleteMemory(memory, id);
  }

  deleteMemory(memory: ZARMemories, id: string = memory.zarMemoriesId): void {
    if (memory.memoryFileLink !== '') {
      void FileUtils.deletePic(memory.memoryFileLink, (deleted) => {
        if (!deleted) debugPrint(`The file ${memory.memoryFileLink} stays in storage.`);
      });
    }
    void FirestoreDB.deleteZarMemory(id);
  }
}
