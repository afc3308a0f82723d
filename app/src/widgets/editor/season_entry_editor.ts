/**
 * The editor of an album entry filed by season (hall of fame, memories): a caption, the
 * season, and one picture or video uploaded when the entry is saved.
 *
 * - A new entry needs a file; a stored entry saves a change of caption or season alone,
 *   without uploading anything, and asks for a file when nothing changed.
 * - Adding keeps the picked file: adding again files a second entry with its own upload.
 * - A failed upload stops the save: nothing is written and the picked file stays picked.
 * - An entry needs a season: a league without configured seasons cannot save one.
 */
import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import type { StorageFolder } from '../../utils/file_utils.ts';
import { FormKey } from '../form_state.ts';
import { TextEditingController } from '../text_controller.ts';
import { MediaField, type MediaKind } from './media_field.ts';
import { saveRecord, type SaveResult } from './save_record.ts';
import { mediaState, SavedState } from './leave_guard.ts';

export function noSeasonText(league: string = selectedSportName): string {
  return `No ${league} season is configured yet, so nothing can be filed under one.`;
}

export interface StoredEntry {
  id: string;
  title: string;
  season: string;
  link: string;
}

export interface EntrySave {
  isEdit: boolean;
  /** The answer when there is no file to save ("Please add ZAR Image."). */
  missingFileText: string;
  /** Put before the store's error text ("Failed to Add ZAR Hall Of Fame: "). */
  failurePrefix: string;
  /** Whether the stored file no longer fits (a memory whose file type was changed). */
  storedFileUnfit?: boolean;
  /** Writes the entry under `id` with the field values as they are then. */
  write: (id: string) => Promise<void>;
  onResult: SaveResult;
}

export class SeasonEntryEditorViewModel extends ChangeNotifier {
  readonly titleController = new TextEditingController();
  readonly formkey = new FormKey();
  readonly media: MediaField;
  isLoading = false;
  /** The id of the edited entry; empty for a new one. */
  zarMemoriesId = '';
  zarSeason = '';
  /** The caption and season as stored before editing. */
  storedTitle = '';
  storedSeason = '';

  /** The fields as last saved (or as opened); back asks first while they differ. */
  protected readonly saved = new SavedState(() => [
    this.titleController.text,
    this.zarSeason,
    mediaState(this.media),
    this.savedExtras(),
  ]);

  constructor(folder: StorageFolder, kind: MediaKind = 'picture') {
    super();
    this.media = new MediaField(folder, () => this.notifyListeners(), kind);
  }

  /** More of an editor's own fields that count for unsaved changes. */
  protected savedExtras(): unknown {
    return null;
  }

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  get seasons(): readonly string[] {
    return Root.getCurrentSportConfiguration()?.seasons ?? [];
  }

  /** Fills the fields from a stored entry; without one the season is the league's last. */
  protected fill(entry: StoredEntry | null): void {
    this.isLoading = false;
    this.titleController.text = entry?.title ?? '';
    this.storedTitle = entry?.title ?? '';
    this.zarMemoriesId = entry?.id ?? '';
    this.zarSeason = entry?.season ?? this.seasons[this.seasons.length - 1] ?? '';
    this.storedSeason = entry?.season ?? '';
    this.media.reset(entry?.link ?? '');
  }

  setZARSeason(season: string): void {
    this.zarSeason = season;
    this.notifyListeners();
  }

  setImageOrVideo(file: Parameters<MediaField['setPicked']>[0]): void {
    this.media.setPicked(file);
  }

  private get changedWithoutFile(): boolean {
    return this.titleController.text !== this.storedTitle || this.zarSeason !== this.storedSeason;
  }

  protected async saveEntry(save: EntrySave): Promise<boolean> {
    if (this.isLoading) return false;
    if (this.media.preparing) {
      // A file was chosen and is still being prepared: the save waits for it.
      this.isLoading = true;
      this.notifyListeners();
      await this.media.whenReady();
      this.isLoading = false;
    }
    if (this.zarSeason === '') {
      save.onResult(false, noSeasonText());
      return false;
    }
    const picked = this.media.picked !== null;
    const keepsStoredFile =
      save.isEdit && !picked && this.media.link !== '' && !save.storedFileUnfit;
    if (!picked && !(keepsStoredFile && this.changedWithoutFile)) {
      save.onResult(false, save.missingFileText);
      return false;
    }
    const id = save.isEdit ? this.zarMemoriesId : String(Math.trunc(currentTimeMillis()));
    const saved = await saveRecord({
      filesNewRecord: !save.isEdit,
      media: [this.media],
      failurePrefix: save.failurePrefix,
      setLoading: (loading) => {
        this.isLoading = loading;
        this.notifyListeners();
      },
      write: () => save.write(id),
      onResult: save.onResult,
    });
    if (saved) this.saved.mark();
    if (saved && save.isEdit) {
      this.storedTitle = this.titleController.text;
      this.storedSeason = this.zarSeason;
    }
    this.notifyListeners();
    return saved;
  }
}
