/**
 * The performance editor: adds a player performance of the current league or changes one,
 * with a picture uploaded into "player_performance_images". A newly picked picture always
 * replaces the stored one, whose file is deleted once the save has succeeded.
 */
import { PlayerPerformance } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { notifyListChanged } from '../../data/localcache/list_changes.ts';
import { KEY_PLAYER_PERFORMANCE } from '../../data/localcache/local_cache.ts';
import type { PickedFile } from '../../platform/device.ts';
import { platform } from '../../platform/platform.ts';
import { MediaField } from '../../widgets/editor/media_field.ts';
import { saveRecord, type SaveResult } from '../../widgets/editor/save_record.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { currentSeasons } from '../../common/seasons.ts';
import { revisePerformanceCopy } from './view_player_performance_view_model.ts';
import { mediaState, SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const PERFORMANCE_FOLDER = 'player_performance_images';

export function performanceEditorTitle(isUpdate: boolean): string {
  return `${isUpdate ? 'Edit' : 'Add'} Player Performance`;
}

export function performanceResultDialog(
  isUpdate: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('performance', isUpdate, success, message);
}

export class AddPlayerPerformanceViewModel extends ChangeNotifier {
  nameController = new TextEditingController();
  clubNameController = new TextEditingController();
  regNoController = new TextEditingController();
  performanceController = new TextEditingController();
  formkey = new FormKey();
  isLoading = false;
  playerPerformanceId = '';
  readonly image = new MediaField(PERFORMANCE_FOLDER, () => this.notifyListeners());
  season: string | undefined;

  constructor(private readonly edited: PlayerPerformance | null = null) {
    super();
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [
    this.nameController.text,
    this.clubNameController.text,
    this.regNoController.text,
    this.performanceController.text,
    this.season ?? null,
    mediaState(this.image),
  ]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  initialize(): void {
    this.isLoading = false;
    this.season = currentSeasons().at(-1);
    this.image.reset('');
    if (this.edited) this.setPlayerPerformanceIfEdit(this.edited);
    this.saved.mark();
    this.notifyListeners();
  }

  setPlayerPerformanceIfEdit(performance: PlayerPerformance): void {
    this.nameController.text = performance.name;
    this.clubNameController.text = performance.clubName;
    this.regNoController.text = performance.regNo;
    this.performanceController.text = performance.performance;
    this.image.reset(performance.imageLink ?? '');
    this.playerPerformanceId = performance.playerPerformanceId;
    this.season = performance.zarSeason;
  }

  setImage(file: PickedFile): void {
    this.image.setPicked(file);
  }

  setSeason(season: string): void {
    this.season = season;
    this.notifyListeners();
  }

  /** The first missing field's message, in the order the form shows them. */
  missingFieldMessage(): string | undefined {
    if (this.nameController.text === '') return 'Please enter Player name.';
    if (this.clubNameController.text === '') return 'Please enter Club name.';
    if (this.regNoController.text === '') return 'Please enter Registration no.';
    if (this.performanceController.text === '') return 'Please enter Player Performance.';
    return undefined;
  }

  async addEditPlayerPerformanceToServer(isUpdate: boolean, onResult: SaveResult): Promise<void> {
    if (this.isLoading || !this.formkey.validate()) return;
    const missing = this.missingFieldMessage();
    if (missing !== undefined) {
      onResult(false, missing);
      return;
    }
    const id = isUpdate ? this.playerPerformanceId : String(Math.trunc(currentTimeMillis()));
    let record: PlayerPerformance | null = null;
    await saveRecord({
      media: [this.image],
      deleteReplaced: true,
      failurePrefix: `Failed to ${isUpdate ? 'Update' : 'Add'} Player Performance: `,
      setLoading: (loading) => {
        this.isLoading = loading;
        this.notifyListeners();
      },
      write: async () => {
        record = new PlayerPerformance({
          name: this.nameController.text,
          clubName: this.clubNameController.text,
          regNo: this.regNoController.text,
          performance: this.performanceController.text,
          imageLink: this.image.link === '' ? undefined : this.image.link,
          zarSeason: this.season,
          playerPerformanceId: id,
          sportType: selectedSportName,
        });
        const documents = platform().backend.documents;
        if (isUpdate) await documents.update('playerperformance', id, record.toMap());
        else await documents.set('playerperformance', id, record.toMap());
      },
      onResult: (success, message) => {
        if (success && record) this.published(record);
        if (success) this.saved.mark();
        onResult(success, success ? 'Success' : message);
      },
    });
  }

  private published(record: PlayerPerformance): void {
    const previous = this.edited?.zarSeason ?? '';
    const season = record.zarSeason ?? '';
    if (this.edited && previous !== season) {
      void revisePerformanceCopy(previous, { removedId: record.playerPerformanceId });
    }
    void revisePerformanceCopy(season, { saved: record });
    notifyListChanged(KEY_PLAYER_PERFORMANCE, { saved: record });
  }
}
