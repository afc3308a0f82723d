/**
 * One picture or video of an editor: the link the record holds now and the file the user
 * picked to replace it, which is uploaded only when the record is saved. Between the
 * choice of a file and its being ready (a picture is re-encoded first, which takes a while
 * for a large one) the field is `preparing`; a save waits for it (`whenReady`).
 */
import type { PickedFile } from '../../platform/device.ts';
import { FileUtils, tooLargeText, type StorageFolder } from '../../utils/file_utils.ts';

export type MediaKind = 'picture' | 'video';

export class MediaField {
  /** The file picked since the editor opened (or since the last save), if any. */
  picked: PickedFile | null = null;
  /** The stored file's link; empty when the record has none. */
  link = '';
  /** 'picture' or 'video': which picker opens and which upload message a failure gives. */
  kind: MediaKind;
  /** True from the choice of a file until the picker hands it over. */
  preparing = false;
  private pending: Promise<void> | null = null;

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
    const chosen = () => {
      this.pending = run;
      this.preparing = true;
      this.changed();
    };
    const run: Promise<void> = (
      this.kind === 'video'
        ? FileUtils.showVideoPicker(take, chosen)
        : FileUtils.showPicker(take, chosen)
    ).finally(() => {
      if (this.pending !== run) return;
      this.pending = null;
      this.preparing = false;
      this.changed();
    });
    return run;
  }

  /** Settles once no chosen file is still being prepared. */
  async whenReady(): Promise<void> {
    while (this.pending) await this.pending.catch(() => undefined);
  }

  /** Why the picked file cannot be uploaded (it is larger than the server takes), or null. */
  get pickedProblem(): string | null {
    return this.picked ? tooLargeText(this.kind, this.picked.blob.size) : null;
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
