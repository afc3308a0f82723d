/**
 * The schedule type editor page. The schedule type to edit arrives as route state
 * (`{ scheduleType }`, null to add one); a page opened without state goes back home.
 */
import { ScheduleType, textLimit } from '@tavo/model';

import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditDeleteButtons } from '../../widgets/edit_delete_buttons.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  AddScheduleTypeViewModel,
  DELETE_MATCH_TYPE_MESSAGE,
  DELETE_MATCH_TYPE_TITLE,
  scheduleTypeResultDialog,
  scheduleTypeScreenTitle,
} from './add_schedule_type_view_model.ts';
import { ChoiceDropDown } from './choice_drop_down.tsx';
import './fixtures.css';

function Editor({ scheduleType }: { scheduleType: ScheduleType | null }) {
  const viewModel = useViewModel(() => new AddScheduleTypeViewModel(scheduleType));
  const isEdit = viewModel.isEdit;
  const title = scheduleTypeScreenTitle(isEdit);
  const { seasons, scheduleTypesList } = viewModel;

  const save = () =>
    void viewModel.addScheduleTypeToServer(isEdit, (success, message) => {
      const dialog = scheduleTypeResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });

  const addButton = (
    <button
      type="button"
      className="tavo-inline-add"
      onClick={() => viewModel.addUpdateScheduleTypeItem(viewModel.inputScheduleTypes.text)}
    >
      Add
    </button>
  );

  return (
    <EditorPage
      title={title}
      className="tavo-fixtures tavo-add-schedule-type"
      unsaved={() => viewModel.hasUnsavedChanges}
    >
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Schedule Type Title', viewModel.inputScheduleTitle, {
            maxLength: textLimit('scheduletypes', 'scheduleTitle'),
            textCapitalization: 'words',
            textInputAction: 'next',
            textInputType: 'text',
          })}
        </EditorField>
        {seasons.length > 0 ? (
          <EditorField>
            <ChoiceDropDown
              value={viewModel.selectedSeason}
              choices={seasons.map((season) => ({ value: season, label: season }))}
              hint={`Select ${selectedSportName} Season`}
              label="Season"
              onChanged={(season) => viewModel.setSeason(season)}
            />
          </EditorField>
        ) : null}
        <EditorField>
          {WidgetUtils.inputField('Schedule Match Type', viewModel.inputScheduleTypes, {
            maxLength: textLimit('scheduletypes', 'scheduleTypesList'),
            textCapitalization: 'words',
            textInputAction: 'next',
            textInputType: 'text',
            suffixIcon: addButton,
          })}
        </EditorField>
      </TavoForm>
      {scheduleTypesList.length > 0 ? (
        <ul className="tavo-match-type-list" aria-label="Match types">
          {scheduleTypesList.map((text, index) => (
            <li
              key={`${index}:${text}`}
              className={
                index === viewModel.editIndex
                  ? 'tavo-match-type-row tavo-match-type-editing'
                  : 'tavo-match-type-row'
              }
            >
              <span className="tavo-match-type-text">{text}</span>
              <EditDeleteButtons
                thing={`match type ${text}`}
                onEdit={() => viewModel.makeEditableType(text, index)}
                onDelete={() =>
                  void DialogUtils.showMessageDialogWithCallBack(
                    DELETE_MATCH_TYPE_TITLE,
                    DELETE_MATCH_TYPE_MESSAGE,
                    'Yes',
                    true,
                    (confirmed) => {
                      if (confirmed) viewModel.deleteScheduleTypeItem(text);
                    },
                  )
                }
              />
            </li>
          ))}
        </ul>
      ) : null}
      <SubmitButton text={title} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  const { found, record } = readStateRecord(state, 'scheduleType', (map) =>
    ScheduleType.fromMap(map),
  );
  return found ? { scheduleType: record } : undefined;
};

export function AddScheduleTypeScreen() {
  return (
    <EntryGate parse={parseState}>
      {({ scheduleType }) => <Editor scheduleType={scheduleType} />}
    </EntryGate>
  );
}
