/**
 * One picture or video of an editor: the link the record holds now and the file the user
 * picked to replace it, which is uploaded only when the record is saved.
 */
import type { PickedFile } from '../../platform/device.ts';
import { FileUtils, type StorageFolder } from '../../utils/file_utils.ts';

export type MediaKind = 'picture' | 'video';

export class MediaField {
  /** The file picked since the editor opened (or since the last save), if any. */
  picked: PickedFile | null = null;
  /** The stored file's link; empty when the record has none. */
  link = '';
  /** 'picture' or 'video': which picker opens and which upload message a failure gives. */
  kind: MediaKind;

  constructor(
    readonly folder: StorageFolder,
    private readonly changed: () => void,
    kind: MediaKind = 'picture',
  ) {
    this.kind = kind;
  }

  /** Starts over from a stored link (empty for a new record); a picked file is dropped. */
  reset(link: string): void {
    this.link = link;
    this.picked = null;
    this.changed();
  }

  /** Opens the picture or video sheet; a cancelled pick keeps what was picked before. */
  pick(): Promise<void> {
    const take = (file: PickedFile | null) => {
      if (file) this.setPicked(file);
    };
    return this.kind === 'video' ? FileUtils.showVideoPicker(take) : FileUtils.showPicker(take);
  }

  setPicked(file: PickedFile): void {
    this.picked = file;
    this.changed();
  }

  /** Whether the record will have a file after a save: one stored or one picked. */
  get hasFile(): boolean {
    return this.picked !== null || this.link !== '';
  }
}
