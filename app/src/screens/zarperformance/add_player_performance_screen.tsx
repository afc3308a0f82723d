/**
 * The performance editor page. Route state: `{ performance }`, the map of the performance
 * to edit, or null to add one.
 */
import { PlayerPerformance, textLimit } from '@tavo/model';

import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { MediaBox } from '../../widgets/editor/media_box.tsx';
import { SeasonDropDown, TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  AddPlayerPerformanceViewModel,
  performanceEditorTitle,
  performanceResultDialog,
} from './add_player_performance_view_model.ts';
import { currentSeasons } from '../../common/seasons.ts';

function Editor({ performance }: { performance: PlayerPerformance | null }) {
  const viewModel = useViewModel(() => new AddPlayerPerformanceViewModel(performance));
  const isUpdate = performance !== null;
  const title = performanceEditorTitle(isUpdate);
  const league = selectedSportName;
  const seasons = currentSeasons();
  const save = () =>
    void viewModel.addEditPlayerPerformanceToServer(isUpdate, (success, message) => {
      const dialog = performanceResultDialog(isUpdate, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  return (
    <EditorPage
      title={title}
      className="tavo-add-performance"
      unsaved={() => viewModel.hasUnsavedChanges}
    >
      <MediaBox field={viewModel.image} shape="circle" placeholder="" showStored={false} />
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Player Name', viewModel.nameController, {
            maxLength: textLimit('playerperformance', 'name'),
            doValidation: true,
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Club Name', viewModel.clubNameController, {
            maxLength: textLimit('playerperformance', 'clubName'),
            doValidation: true,
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField(`${league} Reg No.`, viewModel.regNoController, {
            maxLength: textLimit('playerperformance', 'regNo'),
            doValidation: true,
            textInputType: 'number',
            textInputAction: 'next',
          })}
        </EditorField>
        {seasons.length > 0 ? (
          <EditorField>
            <SeasonDropDown
              value={viewModel.season}
              seasons={seasons}
              onChanged={(season) => viewModel.setSeason(season)}
              league={league}
            />
          </EditorField>
        ) : null}
        <EditorField>
          {WidgetUtils.inputField('Player performance', viewModel.performanceController, {
            maxLength: textLimit('playerperformance', 'performance'),
            doValidation: true,
            minLines: 6,
            maxLines: 100,
            textInputAction: 'newline',
            textCapitalization: 'sentences',
          })}
        </EditorField>
      </TavoForm>
      <SubmitButton text={title} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  const { found, record } = readStateRecord(state, 'performance', (map) =>
    PlayerPerformance.fromMap(map),
  );
  return found ? { performance: record } : undefined;
};

export function AddPlayerPerformanceScreen() {
  return (
    <EntryGate parse={parseState}>
      {({ performance }) => <Editor performance={performance} />}
    </EntryGate>
  );
}
