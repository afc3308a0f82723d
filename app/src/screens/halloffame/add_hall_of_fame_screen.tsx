/**
 * The hall-of-fame editor page. The entry arrives as route state (`{ entry }`, null for a
 * new one); without state, or for anyone but an administrator, it goes back to the home shell.
 */
import { HallOfFame, textLimit } from '@tavo/model';

import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { MediaBox } from '../../widgets/editor/media_box.tsx';
import { SeasonDropDown, TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  addHallOfFameTitle,
  AddHallOfFameViewModel,
  hallOfFameResultDialog,
} from './add_hall_of_fame_view_model.ts';

function Editor({ entry }: { entry: HallOfFame | null }) {
  const viewModel = useViewModel(() => new AddHallOfFameViewModel(entry));
  const isEdit = viewModel.isEdit;
  const title = addHallOfFameTitle(isEdit);
  const save = () =>
    void viewModel.addEditZARMemoryToServer(isEdit, (success, message) => {
      const dialog = hallOfFameResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  return (
    <EditorPage
      title={title}
      className="tavo-add-hall-of-fame"
      unsaved={() => viewModel.hasUnsavedChanges}
      history={entry ? { collection: 'halloffame', id: entry.hallOfFameId } : null}
    >
      <MediaBox field={viewModel.media} shape="card" placeholder="Add Image" />
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Memory Title', viewModel.titleController, {
            maxLength: textLimit('halloffame', 'title'),
            doValidation: true,
            textCapitalization: 'words',
          })}
        </EditorField>
      </TavoForm>
      {viewModel.seasons.length > 0 ? (
        <EditorField>
          <SeasonDropDown
            value={viewModel.zarSeason}
            seasons={viewModel.seasons}
            onChanged={(season) => viewModel.setZARSeason(season)}
            league={selectedSportName}
          />
        </EditorField>
      ) : null}
      <SubmitButton text={title} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  if (!Root.isAdmin()) return undefined;
  const { found, record } = readStateRecord(state, 'entry', (map) =>
    HallOfFame.fromMapToObject(map),
  );
  return found ? { entry: record } : undefined;
};

export function AddHallOfFameScreen() {
  return <EntryGate parse={parseState}>{({ entry }) => <Editor entry={entry} />}</EntryGate>;
}
