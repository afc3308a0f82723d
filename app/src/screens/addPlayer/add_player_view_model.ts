/**
 * The player editor: adds a player to a team or edits one. A new player is added under an
 * id the store generates; from then on the same editor edits that player, so a second save
 * does not add a second one. A picked picture is uploaded into "player_images" before the
 * player is written and replaces the stored one, which is deleted once the write succeeded.
 */
import { Player, type Team } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { platform } from '../../platform/platform.ts';
import { MediaField } from '../../widgets/editor/media_field.ts';
import { saveRecord, type SaveResult } from '../../widgets/editor/save_record.ts';
import { FormKey } from '../../widgets/form_state.ts';
import { TextEditingController } from '../../widgets/text_controller.ts';
import { mediaState, SavedState } from '../../widgets/editor/leave_guard.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const PLAYER_PICTURE_FOLDER = 'player_images';
export const ROLE_MISSING_TEXT = 'Please select team player role!';
export const CNIC_LENGTH_LIMIT = 13;
export const PLAYER_ROLES: readonly string[] = ['Captain', 'Batsman', 'Bowler', 'AllRounder'];

export function playerResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('player', isEdit, success, message);
}

/** "ZAR Reg No." in the cricket league: the label begins with the current league's code. */
export function registrationFieldLabel(league: string = selectedSportName): string {
  return `${league} Reg No.`;
}

export class AddPlayerViewModel extends ChangeNotifier {
  readonly nameController = new TextEditingController();
  readonly favouriteNumController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly cnicController = new TextEditingController();
  readonly formkey = new FormKey();
  readonly picture = new MediaField(PLAYER_PICTURE_FOLDER, () => this.notifyListeners());
  isLoading = false;
  role = 'Batsman';
  /** The "playerId" written: the opening time for a new player, else its document id. */
  playerId = '';
  /** The player's document id; none until a new player has been added. */
  documentId: string | null = null;

  /** `player` is the player to edit (its `playerId` is its document id), or null. */
  constructor(
    readonly team: Team,
    private readonly player: Player | null,
  ) {
    super();
  }

  /** The fields as last saved (or as opened); back asks first while they differ. */
  private readonly saved = new SavedState(() => [
    this.nameController.text,
    this.phoneController.text,
    this.addressController.text,
    this.favouriteNumController.text,
    this.cnicController.text,
    this.role,
    mediaState(this.picture),
  ]);

  initialize(): void {
    this.setPlayerIfEdit(this.player);
    this.saved.mark();
  }

  get hasUnsavedChanges(): boolean {
    return this.saved.changed;
  }

  getRolesList(): readonly string[] {
    return PLAYER_ROLES;
  }

  /** Whether the next save edits a stored player (opened with one, or added by this editor). */
  get isEdit(): boolean {
    return this.documentId !== null;
  }

  get title(): string {
    return `${this.isEdit ? 'Edit Player in ' : 'Add Player in '}${this.team.teamName}`;
  }

  get buttonText(): string {
    return this.isEdit ? 'Edit Player' : 'Add Player';
  }

  setPlayerIfEdit(player: Player | null): void {
    if (!player || !player.playerId) {
      this.playerId = String(Math.trunc(currentTimeMillis()));
      this.documentId = null;
      this.picture.reset('');
      return;
    }
    this.nameController.text = player.name;
    this.phoneController.text = player.phone;
    this.addressController.text = player.address;
    this.favouriteNumController.text = player.favNumber;
    this.cnicController.text = player.cnic;
    this.role = player.role;
    this.picture.reset(player.imageLink ?? '');
    this.playerId = player.playerId;
    this.documentId = player.playerId;
  }

  setRole(role: string): void {
    this.role = role;
    this.notifyListeners();
  }

  pickPicture(): Promise<void> {
    return this.picture.pick();
  }

  buildPlayer(): Player {
    return new Player({
      name: this.nameController.text,
      phone: this.phoneController.text,
      address: this.addressController.text,
      favNumber: this.favouriteNumController.text,
      role: this.role,
      selectedTeam: this.team.teamId,
      cnic: this.cnicController.text,
      ...(this.picture.link !== '' ? { imageLink: this.picture.link } : {}),
      playerId: this.playerId,
    });
  }

  /**
   * Validates and saves; `onResult` hears the outcome once, except when a field is invalid.
   * `isEdit` is the editor's mode when the button was pressed.
   */
  async addEditPlayerToServer(isEdit: boolean, onResult: SaveResult): Promise<void> {
    if (this.isLoading) return;
    if (!this.formkey.validate()) return;
    if (!PLAYER_ROLES.includes(this.role)) {
      onResult(false, ROLE_MISSING_TEXT);
      return;
    }
    await saveRecord({
      media: [this.picture],
      deleteReplaced: true,
      failurePrefix: isEdit ? 'Failed to edit player: ' : 'Failed to add player: ',
      setLoading: (loading) => {
        this.isLoading = loading;
        this.notifyListeners();
      },
      write: () => (isEdit ? this.editPlayerToFirebase() : this.addPlayerToFirebase()),
      onResult: (success, message) => {
        if (success) this.saved.mark();
        onResult(success, success ? 'Success' : message);
      },
    });
  }

  /** Adds the player under a generated id; the editor edits that document from now on. */
  async addPlayerToFirebase(): Promise<void> {
    const id = await platform().backend.documents.add('players', this.buildPlayer().toMap());
    this.documentId = id;
    this.playerId = id;
  }

  /** Rewrites the player's document; its "playerId" becomes the document id. */
  async editPlayerToFirebase(): Promise<void> {
    const id = this.documentId;
    if (id === null) throw new Error('The player has not been added yet.');
    this.playerId = id;
    await platform().backend.documents.update('players', id, this.buildPlayer().toMap());
  }
}
