/**
 * The memory editor page. The memory arrives as route state (`{ memory }`, null for a new
 * one); without state, or for anyone but an administrator, it goes back to the home shell.
 */
import { textLimit, ZARMemories } from '@tavo/model';

import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { MediaBox } from '../../widgets/editor/media_box.tsx';
import { DropDownNormal, SeasonDropDown, TavoForm } from '../../widgets/input_field.tsx';
import { VideoView } from '../../widgets/video_view.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  addMemoryTitle,
  AddZARMemoriesViewModel,
  memoryResultDialog,
} from './add_zar_memories_view_model.ts';
import './add_zar_memories.css';

function Editor({ memory }: { memory: ZARMemories | null }) {
  const viewModel = useViewModel(() => new AddZARMemoriesViewModel(memory));
  const isEdit = viewModel.isEdit;
  const title = addMemoryTitle(isEdit);
  const save = () =>
    void viewModel.addEditZARMemoryToServer(isEdit, (success, message) => {
      const dialog = memoryResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  return (
    <EditorPage
      title={title}
      className="tavo-add-memory"
      unsaved={() => viewModel.hasUnsavedChanges}
      history={memory ? { collection: 'zarmemories', id: memory.zarMemoriesId } : null}
    >
      <div className="tavo-memory-type">
        <span className="tavo-memory-type-label">Select upload file type?</span>
        <DropDownNormal
          value={viewModel.fileType}
          items={viewModel.fileTypes}
          onChanged={(type) => viewModel.setFileType(type)}
          label="Select upload file type?"
        />
      </div>
      <MediaBox
        field={viewModel.media}
        shape="card"
        placeholder={viewModel.isVideo ? 'Add Video' : 'Add Image'}
        showStored={viewModel.storedFileFits}
        renderStored={
          viewModel.isVideo ? (link) => <VideoView link={link} label="Memory video" /> : undefined
        }
      />
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Memory Title', viewModel.titleController, {
            maxLength: textLimit('zarmemories', 'title'),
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
  const { found, record } = readStateRecord(state, 'memory', (map) =>
    ZARMemories.fromMapToObject(map),
  );
  return found ? { memory: record } : undefined;
};

export function AddZARMemoriesScreen() {
  return <EntryGate parse={parseState}>{({ memory }) => <Editor memory={memory} />}</EntryGate>;
}
