/**
 * The team editor: adds a team to the current league or edits one. A new team's id is the
 * time the editor was opened, in milliseconds, and is its document id too, so saving again
 * from the same editor rewrites that one team. A picked logo is uploaded into
 * "team_images" before the team is written; a failed upload stops the save.
 */
import { Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { MediaField } from '../../widgets/editor/media_field.ts';
import { saveRecord, type SaveResult } from '../../widgets/editor/save_record.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { SECTION_KEYS } from '../teamsmain/teams_main_view_model.ts';
import { mediaState, SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const TEAM_LOGO_FOLDER = 'team_images';
export const SECTION_MISSING_TEXT = 'Please select team section!';

/** The outcome dialog of a save: its title and message. */
export function teamResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('team', isEdit, success, message);
}

export class AddTeamViewModel extends ChangeNotifier {
  readonly teamNameController = new TextEditingController();
  readonly captainNameController = new TextEditingController();
  readonly couchNameController = new TextEditingController();
  readonly groundAddressController = new TextEditingController();
  readonly clubNameController = new TextEditingController();
  readonly clubAddressController = new TextEditingController();
  readonly formkey = new FormKey();
  /**
   * The logo. The stored file it replaces stays in storage: matches copy their teams'
   * logo links and keep showing them.
   */
  readonly logo = new MediaField(TEAM_LOGO_FOLDER, () => this.notifyListeners());
  isLoading = false;
  userId = '';
  teamId = '';
  teamType = 'Premier';
  /** Set exactly when the editor was opened with a team. */
  readonly isEdit: boolean;

  /** `team` is the team to edit, or null to add one. */
  constructor(
    private readonly team: Team | null,
    userId: string,
  ) {
    super();
    this.isEdit = team !== null;
    this.userId = userId;
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [
    this.teamNameController.text,
    this.captainNameController.text,
    this.couchNameController.text,
    this.groundAddressController.text,
    this.clubNameController.text,
    this.clubAddressController.text,
    this.teamType,
    mediaState(this.logo),
  ]);

  initialize(): void {
    this.setTeamIfEdit(this.team);
    this.saved.mark();
  }

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  getTeamTypesList(): readonly string[] {
    return SECTION_KEYS;
  }

  /** A new team takes its id now; an edited team keeps its own fields, logo and section. */
  setTeamIfEdit(team: Team | null): void {
    if (!team) {
      this.teamId = String(Math.trunc(currentTimeMillis()));
      this.logo.reset('');
      return;
    }
    this.teamNameController.text = team.teamName;
    this.captainNameController.text = team.captainName;
    this.groundAddressController.text = team.groundAddress;
    this.couchNameController.text = team.couchName;
    this.clubNameController.text = team.clubName;
    this.clubAddressController.text = team.clubAddress;
    this.logo.reset(team.imageLink ?? '');
    this.teamId = team.teamId;
    this.teamType = team.teamType;
  }

  setTeamType(section: string): void {
    this.teamType = section;
    this.notifyListeners();
  }

  pickLogo(): Promise<void> {
    return this.logo.pick();
  }

  get title(): string {
    return this.isEdit ? 'Edit Team' : 'Add Team';
  }

  /** The team the fields describe now. */
  buildTeam(): Team {
    return new Team({
      teamName: this.teamNameController.text,
      captainName: this.captainNameController.text,
      couchName: this.couchNameController.text,
      clubName: this.clubNameController.text,
      groundAddress: this.groundAddressController.text,
      clubAddress: this.clubAddressController.text,
      ...(this.logo.link !== '' ? { imageLink: this.logo.link } : {}),
      teamType: this.teamType,
      userId: this.userId,
      teamId: this.teamId,
      sportType: selectedSportName,
    });
  }

  /**
   * Validates and saves; `onResult` hears the outcome once, except when a field is invalid
   * (the fields show their messages then).
   */
  async addUpdateTeam(isEdit: boolean, onResult: SaveResult): Promise<void> {
    if (this.isLoading) return;
    if (!this.formkey.validate()) return;
    if (this.teamType === '') {
      onResult(false, SECTION_MISSING_TEXT);
      return;
    }
    await saveRecord({
      media: [this.logo],
      failurePrefix: isEdit ? 'Failed to edit team: ' : 'Failed to add team: ',
      setLoading: (loading) => {
        this.isLoading = loading;
        this.notifyListeners();
      },
      write: () => (isEdit ? this.updateTeamToFirebase() : this.addTeamToFirebase()),
      onResult: (success, message) => {
        if (success) this.saved.mark();
        onResult(success, success ? 'Success' : message);
      },
    });
  }

  /** Creates (or, from a second save, rewrites) the team under its id. */
  addTeamToFirebase(): Promise<void> {
    return platform().backend.documents.set('teams', this.teamId, this.buildTeam().toMap());
  }

  updateTeamToFirebase(): Promise<void> {
    return platform().backend.documents.update('teams', this.teamId, this.buildTeam().toMap());
  }
}
