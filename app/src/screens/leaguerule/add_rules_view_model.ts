/**
 * Creates or changes a league rule: its title, whether only administrators see it, and its
 * pages, each uploaded into "rule_images" as soon as it is picked with its sequence number.
 *
 * Files and the stored rule stay consistent whatever the administrator does:
 * - a page removed from a stored rule keeps its file until the rule is saved without it;
 *   only then is the file deleted, so members never meet a page whose picture is gone;
 * - a page uploaded here but never saved is deleted when the editor is left (or at once
 *   when it is removed again), so nothing stays behind in storage;
 * - a page file is deleted only when no record links to it any more, looked up at that
 *   moment (another rule may list the same page).
 */
import { LeagueRules, RuleImage } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import type { PickedFile } from '../../platform/device.ts';
import { platform } from '../../platform/platform.ts';
import { FileUtils, tooLargeText } from '../../utils/file_utils.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { saveRecord, type SaveResult } from '../../widgets/editor/save_record.ts';
import { noSeasonText } from '../../widgets/editor/season_entry_editor.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { MessageUtils } from '../../common/message_utils.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { rewriteRulesCopy } from './rules_copy.ts';
import { isSequenceNumber, sortRuleImages } from './rule_order.ts';
import { SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const RULE_IMAGES_FOLDER = 'rule_images';
export const VISIBILITY_CHOICES = ['No', 'Yes'] as const;

export const SEQUENCE_FIRST_TEXT = 'Add image sequence number first.';
export const SEQUENCE_NOT_NUMBER_TEXT = 'The image sequence number must be a whole number.';
export const UPLOAD_FAILED_TOAST = 'Failed to upload rule image!';
export const DELETE_FAILED_TOAST = 'Failed to delete rule image!';
export const EMPTY_TITLE_TEXT = 'Please enter the Rule Title.';

export function addRuleTitle(isEdit: boolean): string {
  return isEdit ? 'Update Rule' : 'Add Rule';
}

export function ruleResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('rule', isEdit, success, message);
}

export class AddRulesViewModel extends ChangeNotifier {
  readonly formkey = new FormKey();
  readonly inputRulesTitle = new TextEditingController();
  readonly inputRuleImageSequenceNo = new TextEditingController();
  isLoading = false;
  ruleImages: RuleImage[] = [];
  leagueRuleId = '';
  zarSeason = '';
  isForAdmin: string = 'No';
  /** The page whose number is being changed, if any. */
  private renumbering: RuleImage | null = null;
  /** The page links the stored rule lists (as last saved). */
  private storedLinks = new Set<string>();
  /** Pages taken out of the list whose files the stored rule still lists. */
  private removedStored = new Set<string>();
  /** Pages uploaded in this editor that no saved rule lists yet. */
  private unsavedUploads = new Set<string>();
  /** A page chosen and being prepared or uploaded; a save waits for it. */
  private pageWork: Promise<void> | null = null;

  constructor(private readonly rule: LeagueRules | null = null) {
    super();
  }

  get isEdit(): boolean {
    return this.rule !== null;
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** The rule as last saved (or as opened); back asks first while it differs. */
  private readonly saved = new SavedState(() => [
    this.inputRulesTitle.text,
    this.isForAdmin,
    this.ruleImages.map((image) => [image.image, image.sortOrder]),
  ]);

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  initialize(rule: LeagueRules | null = this.rule): void {
    this.isLoading = false;
    if (rule) {
      this.inputRulesTitle.text = rule.ruleTitle;
      this.ruleImages = rule.ruleImages.map((image) => new RuleImage({ ...image }));
      this.zarSeason = rule.zarSeason;
      this.leagueRuleId = rule.leagueRuleId;
      this.isForAdmin = rule.isForAdmin === 'Yes' ? 'Yes' : 'No';
      this.storedLinks = new Set(rule.ruleImages.map((image) => image.image));
    } else {
      const seasons = Root.getCurrentSportConfiguration()?.seasons ?? [];
      this.zarSeason = seasons[seasons.length - 1] ?? '';
    }
    this.saved.mark();
    this.notifyListeners();
  }

  /** The position of the page being renumbered in the sorted list, or -1. */
  get renumberingIndex(): number {
    return this.renumbering ? this.ruleImages.indexOf(this.renumbering) : -1;
  }

  sortRuleItems(): RuleImage[] {
    this.ruleImages = sortRuleImages(this.ruleImages);
    return this.ruleImages;
  }

  selectRuleVisibility(value: string): void {
    this.isForAdmin = value === 'Yes' ? 'Yes' : 'No';
    this.notifyListeners();
  }

  makeEditableRuleType(image: RuleImage, _index: number = this.ruleImages.indexOf(image)): void {
    this.inputRuleImageSequenceNo.text = image.sortOrder;
    this.renumbering = image;
    this.notifyListeners();
  }

  /** Gives the selected page the typed number; a number that is not whole is refused. */
  updateSortOrder(text: string): void {
    const image = this.renumbering;
    if (!image || !this.ruleImages.includes(image)) return;
    if (!isSequenceNumber(text)) {
      MessageUtils.showToast(SEQUENCE_NOT_NUMBER_TEXT);
      return;
    }
    image.sortOrder = text.trim();
    this.inputRuleImageSequenceNo.text = '';
    this.renumbering = null;
    this.sortRuleItems();
    this.notifyListeners();
  }

  /** "Add Image": asks for the sequence number first, then opens the picture sheet. */
  async pickRuleImage(): Promise<void> {
    const sequence = this.inputRuleImageSequenceNo.text;
    if (sequence.trim() === '') {
      MessageUtils.showToast(SEQUENCE_FIRST_TEXT);
      return;
    }
    if (!isSequenceNumber(sequence)) {
      MessageUtils.showToast(SEQUENCE_NOT_NUMBER_TEXT);
      return;
    }
    let picked: PickedFile | null = null;
    // Told once a file was chosen, which is always after `work` has been set.
    let work: Promise<void> | null = null;
    const chosen = () => {
      this.pageWork = work;
      this.setLoading(true);
    };
    work = (async () => {
      await FileUtils.showPicker((file) => (picked = file), chosen);
      if (picked) await this.addUpdateRuleItem(picked, sequence.trim());
      else if (this.pageWork === work) this.setLoading(false);
    })();
    try {
      await work;
    } finally {
      if (this.pageWork === work) this.pageWork = null;
    }
  }

  /** Uploads a picked page and appends it with its sequence number. */
  async addUpdateRuleItem(file: PickedFile, sequence: string): Promise<void> {
    const tooLarge = tooLargeText('picture', file.blob.size);
    if (tooLarge) {
      MessageUtils.showToast(`${UPLOAD_FAILED_TOAST} ${tooLarge}`);
      this.setLoading(false);
      return;
    }
    this.setLoading(true);
    let refused: string | undefined;
    const link = await new Promise<string | undefined>(
      (resolve) =>
        void FileUtils.uploadPic(RULE_IMAGES_FOLDER, file, (uploaded, refusal) => {
          refused = refusal;
          resolve(uploaded);
        }),
    );
    if (link === undefined) {
      MessageUtils.showToast(refused ? `${UPLOAD_FAILED_TOAST} ${refused}` : UPLOAD_FAILED_TOAST);
    } else if (this.disposed) {
      // The editor was left while the page was uploading.
      this.deleteFile(link);
    } else {
      this.ruleImages.push(new RuleImage({ image: link, sortOrder: sequence }));
      this.unsavedUploads.add(link);
      this.inputRuleImageSequenceNo.text = '';
      this.renumbering = null;
      this.sortRuleItems();
    }
    this.setLoading(false);
  }

  async confirmDeleteRuleItem(image: RuleImage): Promise<void> {
    const confirmed = await DialogUtils.showQuestion(
      'Delete Rule?',
      'Are you sure you want to delete this Rule?',
      'Yes',
    );
    if (confirmed) await this.deleteRuleItem(image);
  }

  /**
   * Takes a page out of the list. A page of the stored rule keeps its file until the rule
   * is saved without it; a page uploaded here is deleted from storage at once.
   */
  async deleteRuleItem(image: RuleImage): Promise<void> {
    if (!this.ruleImages.includes(image)) return;
    if (this.storedLinks.has(image.image)) {
      this.removedStored.add(image.image);
      this.removeFromList(image);
      this.notifyListeners();
      return;
    }
    this.setLoading(true);
    const deleted = await new Promise<boolean>(
      (resolve) =>
        void FileUtils.deleteUnusedPic(image.image, (outcome) => resolve(outcome !== 'failed')),
    );
    if (deleted) {
      this.unsavedUploads.delete(image.image);
      this.removeFromList(image);
    } else {
      MessageUtils.showToast(DELETE_FAILED_TOAST);
    }
    this.setLoading(false);
  }

  private removeFromList(image: RuleImage): void {
    this.ruleImages = this.ruleImages.filter((entry) => entry !== image);
    if (this.renumbering === image) {
      this.renumbering = null;
      this.inputRuleImageSequenceNo.text = '';
    }
  }

  async addRuleToServer(isEdit: boolean, onResult: SaveResult): Promise<boolean> {
    // A page on its way into the list is waited for, so that the rule is saved with it.
    while (this.pageWork) await this.pageWork.catch(() => undefined);
    if (this.isLoading || !this.formkey.validate()) return false;
    if (this.inputRulesTitle.text === '') {
      onResult(false, EMPTY_TITLE_TEXT);
      return false;
    }
    if (this.zarSeason === '') {
      onResult(false, noSeasonText());
      return false;
    }
    // A new rule takes its id at its first save and keeps it, so that saving again
    // changes that rule instead of making a second one that shares its page files.
    const id =
      this.leagueRuleId !== '' ? this.leagueRuleId : String(Math.trunc(currentTimeMillis()));
    const rule = new LeagueRules({
      ruleTitle: this.inputRulesTitle.text,
      ruleImages: this.sortRuleItems().map((image) => new RuleImage({ ...image })),
      zarSeason: this.zarSeason,
      leagueRuleId: id,
      sportType: selectedSportName,
      isForAdmin: this.isForAdmin,
    });
    const saved = await saveRecord({
      failurePrefix: isEdit ? 'Failed to update Rule: ' : 'Failed to add Rule: ',
      setLoading: (loading) => this.setLoading(loading),
      write: () => (isEdit ? this.editRuleToFirebase(rule) : this.addRuleToFirebase(rule)),
      onResult: (success, message) => {
        if (success) {
          this.afterSave(rule);
          this.saved.mark();
        }
        onResult(success, success ? 'Success' : message);
      },
    });
    return saved;
  }

  /** Sets (creates or overwrites) "leaguerules"/`leagueRuleId` with the rule. */
  addRuleToFirebase(rule: LeagueRules): Promise<void> {
    return platform().backend.documents.set('leaguerules', rule.leagueRuleId, rule.toMap());
  }

  /** Updates "leaguerules"/`leagueRuleId` with the rule. */
  editRuleToFirebase(rule: LeagueRules): Promise<void> {
    return platform().backend.documents.update('leaguerules', rule.leagueRuleId, rule.toMap());
  }

  /** The saved rule is now what members see: its removed pages' files can go. */
  private afterSave(rule: LeagueRules): void {
    this.leagueRuleId = rule.leagueRuleId;
    const links = new Set(rule.ruleImages.map((image) => image.image));
    for (const link of this.removedStored) if (!links.has(link)) this.deleteFile(link);
    this.removedStored.clear();
    this.unsavedUploads.clear();
    this.storedLinks = links;
    void rewriteRulesCopy({ saved: rule });
  }

  private deleteFile(link: string): void {
    void FileUtils.deleteUnusedPic(link, (outcome) => {
      if (outcome === 'failed') {
        debugPrint(`The rule page ${link} could not be deleted; it stays in storage.`);
      }
    });
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }

  /** Leaving without saving: the pages uploaded here and never saved are deleted. */
  override dispose(): void {
    if (this.disposed) return;
    for (const link of this.unsavedUploads) this.deleteFile(link);
    this.unsavedUploads.clear();
    super.dispose();
  }
}
