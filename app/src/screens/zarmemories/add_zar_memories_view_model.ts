/**
 * Adds a memory (a picture or a video) to a season of the current league, or changes one.
 * The file type chooses the picker and the placeholder; the file is uploaded into
 * "zarmemories" when saving.
 */
import { ZARMemories } from '@tavo/model';

import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import type { SaveResult } from '../../widgets/editor/save_record.ts';
import { SeasonEntryEditorViewModel } from '../../widgets/editor/season_entry_editor.ts';
import { IMAGE_TYPE, VIDEO_TYPE } from './view_zar_memories_view_model.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const MEMORIES_FOLDER = 'zarmemories';
export const FILE_TYPES = [VIDEO_TYPE, IMAGE_TYPE] as const;

export function addMemoryTitle(isEdit: boolean, league: string = selectedSportName): string {
  return `${isEdit ? 'Update' : 'Add'} ${league} Memory`;
}

export function memoryResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
  league: string = selectedSportName,
): ResultDialogText {
  return editorResultDialog('memory', isEdit, success, message, league);
}

export class AddZARMemoriesViewModel extends SeasonEntryEditorViewModel {
  readonly fileTypes: readonly string[] = FILE_TYPES;
  fileType: string = VIDEO_TYPE;
  /** The file type as stored before editing. */
  storedFileType = '';

  constructor(private readonly memory: ZARMemories | null = null) {
    super(MEMORIES_FOLDER, 'video');
  }

  initialize(memory: ZARMemories | null = this.memory): void {
    this.fill(
      memory
        ? {
            id: memory.zarMemoriesId,
            title: memory.title,
            season: memory.zarSeason,
            link: memory.memoryFileLink,
          }
        : null,
    );
    this.storedFileType = memory?.fileType ?? '';
    this.setFileType(memory?.fileType === IMAGE_TYPE ? IMAGE_TYPE : VIDEO_TYPE);
    this.saved.mark();
  }

  protected override savedExtras(): unknown {
    return this.fileType;
  }

  get isEdit(): boolean {
    return this.memory !== null;
  }

  get isVideo(): boolean {
    return this.fileType === VIDEO_TYPE;
  }

  /** Whether the stored file is of the chosen type, and so is shown and kept. */
  get storedFileFits(): boolean {
    return this.fileType === this.storedFileType;
  }

  /** Switches the picker and the placeholder; a picked file of the other type is dropped. */
  setFileType(type: string): void {
    const kind = type === IMAGE_TYPE ? 'picture' : 'video';
    this.fileType = type === IMAGE_TYPE ? IMAGE_TYPE : VIDEO_TYPE;
    if (this.media.kind !== kind) {
      this.media.kind = kind;
      this.media.picked = null;
    }
    this.notifyListeners();
  }

  addEditZARMemoryToServer(isEdit: boolean, onResult: SaveResult): Promise<boolean> {
    const league = selectedSportName;
    return this.saveEntry({
      isEdit,
      missingFileText: `Please add ${league} Memory Video/Image.`,
      failurePrefix: `Failed to ${isEdit ? 'Update' : 'Add'} ${league} Memory: `,
      storedFileUnfit: !this.storedFileFits,
      write: (id) => this.proceedUpdate(isEdit, id),
      onResult: (success, message) => {
        if (success) this.storedFileType = this.fileType;
        onResult(success, success ? 'Success' : message);
      },
    });
  }

  proceedUpdate(isEdit: boolean, id: string): Promise<void> {
    const memory = new ZARMemories({
      title: this.titleController.text,
      fileType: this.fileType,
      memoryFileLink: this.media.link,
      zarSeason: this.zarSeason,
      zarMemoriesId: id,
      sportType: selectedSportName,
    });
    return isEdit ? this.editZarMemoriesToFirebase(memory) : this.addZarMemoriesToFirebase(memory);
  }

  addZarMemoriesToFirebase(memory: ZARMemories): Promise<void> {
    return platform().backend.documents.set('zarmemories', memory.zarMemoriesId, memory.toMap());
  }

  editZarMemoriesToFirebase(memory: ZARMemories): Promise<void> {
    return platform().backend.documents.update('zarmemories', memory.zarMemoriesId, memory.toMap());
  }
}
