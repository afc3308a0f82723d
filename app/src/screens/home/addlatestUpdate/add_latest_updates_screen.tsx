/**
 * The news editor page. The item to edit arrives as route state (`{ update }`, null to add
 * one); a page opened without state (a reload or a link) goes back to the home shell.
 */
import { LatestUpdates, textLimit } from '@tavo/model';

import { useViewModel } from '../../../common/use_view_model.ts';
import { DialogUtils } from '../../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../../widgets/editor/editor_route.tsx';
import { MediaBox } from '../../../widgets/editor/media_box.tsx';
import { TavoForm } from '../../../widgets/input_field.tsx';
import { WidgetUtils } from '../../../widgets/widget_utils.tsx';
import {
  AddLatestUpdatesScreenViewModel,
  latestUpdateResultDialog,
  latestUpdateScreenTitle,
} from './add_latest_updates_screen_view_model.ts';

function Editor({ update }: { update: LatestUpdates | null }) {
  const viewModel = useViewModel(() => new AddLatestUpdatesScreenViewModel(update));
  const isEdit = viewModel.isEdit;
  const title = latestUpdateScreenTitle(isEdit);

  const save = () =>
    void viewModel.addEditLatestUpdateToServer(isEdit, (success, message) => {
      const dialog = latestUpdateResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });

  return (
    <EditorPage
      title={title}
      className="tavo-add-latest-update"
      unsaved={() => viewModel.hasUnsavedChanges}
      history={update ? { collection: 'latestupdates', id: update.latestUpdateId } : null}
    >
      <MediaBox field={viewModel.image} />
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField("Update's Title", viewModel.titleController, {
            maxLength: textLimit('latestupdates', 'title'),
            doValidation: true,
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField("Update's Sub Title", viewModel.subtitleController, {
            maxLength: textLimit('latestupdates', 'subtitle'),
            doValidation: true,
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
      </TavoForm>
      <SubmitButton text={title} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  const { found, record } = readStateRecord(state, 'update', (map) => LatestUpdates.fromMap(map));
  return found ? { update: record } : undefined;
};

export function AddLatestUpdatesScreen() {
  return <EntryGate parse={parseState}>{({ update }) => <Editor update={update} />}</EntryGate>;
}
