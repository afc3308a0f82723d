/**
 * The team editor page. The team to edit arrives as route state (`{ team }`; null, or no
 * `team` at all, for a new team). Only administrators reach it: anyone else, or a page opened without state (a
 * reload or a link), goes back to the home shell.
 */
import { Team, textLimit } from '@tavo/model';

import { Root } from '../../common/root.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { MediaBox } from '../../widgets/editor/media_box.tsx';
import { DropDownNormal, TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import { AddTeamViewModel, teamResultDialog } from './add_team_view_model.ts';
import '../addPlayer/club_editor.css';

const SECTION_LABEL = 'Please select team Section';

function Editor({ team }: { team: Team | null }) {
  const viewModel = useViewModel(() => new AddTeamViewModel(team, Root.user.documentId ?? ''));
  const { isEdit, title } = viewModel;

  const save = () =>
    void viewModel.addUpdateTeam(isEdit, (success, message) => {
      const dialog = teamResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });

  const words = { textCapitalization: 'words', textInputAction: 'next' } as const;
  return (
    <EditorPage
      title={title}
      className="tavo-club-editor tavo-add-team"
      unsaved={() => viewModel.hasUnsavedChanges}
      history={team ? { collection: 'teams', id: team.teamId } : null}
    >
      <MediaBox field={viewModel.logo} shape="circle" placeholder="Team Logo" showStored={false} />
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Team Name', viewModel.teamNameController, {
            maxLength: textLimit('teams', 'teamName'),
            ...words,
            doValidation: true,
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Captain Name', viewModel.captainNameController, {
            maxLength: textLimit('teams', 'captainName'),
            ...words,
            doValidation: true,
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Couch name (if any)', viewModel.couchNameController, {
            ...words,
            maxLength: textLimit('teams', 'couchName'),
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField(
            'Home ground address (if any)',
            viewModel.groundAddressController,
            { textInputAction: 'next', maxLength: textLimit('teams', 'groundAddress') },
          )}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Club name (if any)', viewModel.clubNameController, {
            ...words,
            maxLength: textLimit('teams', 'clubName'),
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Club address', viewModel.clubAddressController, {
            maxLength: textLimit('teams', 'clubAddress'),
            doValidation: true,
            textInputAction: 'done',
          })}
        </EditorField>
      </TavoForm>
      <EditorField>
        <p className="tavo-club-editor-label">{SECTION_LABEL}</p>
        <DropDownNormal
          label={SECTION_LABEL}
          value={viewModel.teamType}
          items={viewModel.getTeamTypesList()}
          onChanged={(section) => viewModel.setTeamType(section)}
        />
      </EditorField>
      <SubmitButton text={title} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  if (!Root.isAdmin()) return undefined;
  const { found, record } = readStateRecord(state, 'team', (map) => Team.fromMapToObject(map));
  return found ? { team: record } : undefined;
};

export function AddTeamScreen() {
  return <EntryGate parse={parseState}>{({ team }) => <Editor team={team} />}</EntryGate>;
}
