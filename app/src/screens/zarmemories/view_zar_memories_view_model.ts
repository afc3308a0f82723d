/**
 * The memories of one season of the current league, live, with the season chooser, and the
 * administrator's delete of a memory: its document first, then its file, unless another
 * record still links to it. A failed delete keeps both and says so. A cached player of a
 * deleted video is left to the player cache, which lets go of it when it is not used.
 */
import { ZARMemories } from '@tavo/model';

import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import { platform } from '../../platform/platform.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { errorText } from '../../widgets/editor/save_record.ts';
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
    if (confirmed) await this.deleteMemory(memory, id);
  }

  /**
   * Deletes the document and, once that has succeeded, the file (a failure there only
   * leaves the file behind). A failed document delete keeps the file and is reported.
   * Answers whether the memory was deleted.
   */
  async deleteMemory(memory: ZARMemories, id: string = memory.zarMemoriesId): Promise<boolean> {
    const league = selectedSportName;
    try {
      await platform().backend.documents.delete('zarmemories', id);
    } catch (error) {
      await DialogUtils.showMessage(
        `Couldn't  Delete ${league} Memory`,
        `Failed to delete ${league} Memory: ${errorText(error)}`,
      );
      return false;
    }
    if (memory.memoryFileLink !== '') {
      await FileUtils.deleteUnusedPic(memory.memoryFileLink, (outcome) => {
        if (outcome === 'failed') debugPrint(`The file ${memory.memoryFileLink} stays in storage.`);
      });
    }
    return true;
  }
}
