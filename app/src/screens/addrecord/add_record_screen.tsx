/**
 * The record-book editor page. Route state: `{ isLeagueRecord, record }` with `record` the
 * map of the record to edit, or null to add one.
 */
import { RecordBook, textLimit } from '@tavo/model';

import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  addRecordResultDialog,
  addRecordTitle,
  AddRecordViewModel,
} from './add_record_view_model.ts';

interface EditorState {
  isLeagueRecord: boolean;
  record: RecordBook | null;
}

function Editor({ isLeagueRecord, record }: EditorState) {
  const viewModel = useViewModel(() => new AddRecordViewModel(record));
  const isUpdate = record !== null;
  const title = addRecordTitle(isUpdate);
  const save = () =>
    void viewModel.addUpdateRecordToServer(isUpdate, isLeagueRecord, (success, message) => {
      const dialog = addRecordResultDialog(isUpdate, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  return (
    <EditorPage
      title={title}
      className="tavo-add-record"
      unsaved={() => viewModel.hasUnsavedChanges}
    >
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Title', viewModel.title, {
            maxLength: textLimit('recordbook', 'title'),
            doValidation: true,
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Message', viewModel.message, {
            maxLength: textLimit('recordbook', 'message'),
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

const parseState = (state: unknown): EditorState | undefined => {
  const flag = (state as { isLeagueRecord?: unknown } | null)?.isLeagueRecord;
  if (typeof flag !== 'boolean') return undefined;
  const { found, record } = readStateRecord(state, 'record', (map) => {
    const read = RecordBook.fromMap(map);
    read.sportType = typeof map.sportType === 'string' ? map.sportType : undefined;
    return read;
  });
  return found ? { isLeagueRecord: flag, record } : undefined;
};

export function AddRecordScreen() {
  return <EntryGate parse={parseState}>{(value) => <Editor {...value} />}</EntryGate>;
}
