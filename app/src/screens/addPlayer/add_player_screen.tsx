/**
 * The player editor page. It arrives with route state `{ team, player }` (player null for a
 * new player). Only administrators reach it: anyone else, or a page opened without state
 * (a reload or a link), goes back to the home shell.
 */
import { Player, Team, textLimit } from '@tavo/model';

import { Root } from '../../common/root.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { MediaBox } from '../../widgets/editor/media_box.tsx';
import { DropDownNormal, TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  AddPlayerViewModel,
  CNIC_LENGTH_LIMIT,
  playerResultDialog,
  registrationFieldLabel,
} from './add_player_view_model.ts';
import './club_editor.css';

const ROLE_LABEL = 'Please select player role';

function Editor({ team, player }: { team: Team; player: Player | null }) {
  const viewModel = useViewModel(() => new AddPlayerViewModel(team, player));

  const save = () => {
    const isEdit = viewModel.isEdit;
    void viewModel.addEditPlayerToServer(isEdit, (success, message) => {
      const dialog = playerResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  };

  return (
    <EditorPage
      title={viewModel.title}
      className="tavo-club-editor tavo-add-player"
      unsaved={() => viewModel.hasUnsavedChanges}
      history={player?.playerId ? { collection: 'players', id: player.playerId } : null}
    >
      <MediaBox field={viewModel.picture} shape="circle" placeholder="" showStored={false} />
      <EditorField>
        <p className="tavo-club-editor-label">{ROLE_LABEL}</p>
        <DropDownNormal
          label={ROLE_LABEL}
          value={viewModel.role}
          items={viewModel.getRolesList()}
          onChanged={(role) => viewModel.setRole(role)}
        />
      </EditorField>
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Player Full Name', viewModel.nameController, {
            maxLength: textLimit('players', 'name'),
            doValidation: true,
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField(registrationFieldLabel(), viewModel.favouriteNumController, {
            maxLength: textLimit('players', 'favNumber'),
            doValidation: true,
            textInputType: 'number',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Player Phone', viewModel.phoneController, {
            textInputType: 'phone',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Player Address', viewModel.addressController, {
            maxLength: textLimit('players', 'address'),
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Player CNIC', viewModel.cnicController, {
            textInputType: 'signedNumber',
            maxLength: CNIC_LENGTH_LIMIT,
            textInputAction: 'done',
          })}
        </EditorField>
      </TavoForm>
      <SubmitButton text={viewModel.buttonText} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  if (!Root.isAdmin()) return undefined;
  const team = readStateRecord(state, 'team', (map) => Team.fromMapToObject(map));
  if (!team.found || !team.record) return undefined;
  const player = readStateRecord(state, 'player', (entry) => {
    const { id, data } = entry as { id?: unknown; data?: unknown };
    if (typeof id !== 'string' || id === '') throw new Error('The player has no id');
    return Player.fromMapToObject(data, id);
  });
  return player.found ? { team: team.record, player: player.record } : undefined;
};

export function AddPlayerScreen() {
  return (
    <EntryGate parse={parseState}>
      {({ team, player }) => <Editor team={team} player={player} />}
    </EntryGate>
  );
}
