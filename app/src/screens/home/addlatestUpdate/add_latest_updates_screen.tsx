/**
 * The news editor page. The item to edit arrives as route state (`{ update }`, null to add
 * one); a page opened without state (a reload or a link) goes back to the home shell.
 */
import { useEffect, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { alertCircleOutline, checkmarkCircle } from 'ionicons/icons';
import { LatestUpdates } from '@tavo/model';

import { Navigator, Routes } from '../../../common/navigation.ts';
import { useRouteState } from '../../../common/navigation_binder.tsx';
import { routeStateOf } from '../../../common/route_state.ts';
import { useViewModel } from '../../../common/use_view_model.ts';
import { ButtonUtils } from '../../../widgets/button_utils.tsx';
import { leagueButtonColours } from '../../../widgets/colour_value.ts';
import { DialogUtils } from '../../../widgets/dialog_utils.tsx';
import { TavoForm } from '../../../widgets/input_field.tsx';
import { WidgetUtils } from '../../../widgets/widget_utils.tsx';
import {
  AddLatestUpdatesScreenViewModel,
  latestUpdateResultDialog,
  latestUpdateScreenTitle,
} from './add_latest_updates_screen_view_model.ts';
import './add_latest_updates.css';

interface EditorState {
  update: Record<string, unknown> | null;
}

function readState(state: unknown): { found: boolean; update: LatestUpdates | null } {
  if (typeof state !== 'object' || state === null || !('update' in state)) {
    return { found: false, update: null };
  }
  const map = (state as EditorState).update;
  if (map === null) return { found: true, update: null };
  try {
    return { found: true, update: LatestUpdates.fromMap(map) };
  } catch {
    return { found: false, update: null };
  }
}

function PictureBox({ link, onTap }: { link: string; onTap: () => void }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => setStatus('loading'), [link]);
  return (
    <button type="button" className="tavo-picture-box" onClick={onTap} aria-label="Choose picture">
      {link === '' ? (
        <span className="tavo-picture-box-empty">
          <span>Add Image</span>
          <span className="tavo-picture-box-plus">+</span>
        </span>
      ) : (
        <>
          {status === 'loading' ? <IonSpinner name="crescent" /> : null}
          {status === 'failed' ? (
            <IonIcon className="tavo-picture-box-error" icon={alertCircleOutline} />
          ) : null}
          <img
            src={link}
            alt=""
            style={{ visibility: status === 'shown' ? 'visible' : 'hidden' }}
            onLoad={() => setStatus('shown')}
            onError={() => setStatus('failed')}
          />
        </>
      )}
    </button>
  );
}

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
    <IonPage className="tavo-add-latest-update">
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tavo-editor">
          <PictureBox link={viewModel.imageUrl} onTap={() => void viewModel.pickImage()} />
          {viewModel.pickedImage ? (
            <p className="tavo-picked-note" role="status">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <span>{viewModel.pickedImage.name} is picked; it is uploaded when you save.</span>
            </p>
          ) : null}
          <TavoForm formKey={viewModel.formkey}>
            <div className="tavo-editor-field">
              {WidgetUtils.inputField("Update's Title", viewModel.titleController, {
                doValidation: true,
                textCapitalization: 'words',
                textInputAction: 'next',
              })}
            </div>
            <div className="tavo-editor-field">
              {WidgetUtils.inputField("Update's Sub Title", viewModel.subtitleController, {
                doValidation: true,
                textCapitalization: 'words',
                textInputAction: 'next',
              })}
            </div>
          </TavoForm>
          <div className="tavo-editor-submit">
            {viewModel.isLoading ? (
              <IonSpinner name="crescent" aria-label="Saving" />
            ) : (
              ButtonUtils.appButton(title, leagueButtonColours(), save, { buttonWidth: 328 })
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The router may keep this page mounted and show it again for the next push; each push
 * brings its own state, and a new state starts a new editor.
 */
function useEditorState(): unknown {
  const { pathname } = useLocation();
  const first = useRouteState<unknown>();
  const [state, setState] = useState(first);
  useIonViewWillEnter(() => {
    const latest = routeStateOf<unknown>(pathname);
    if (latest !== undefined) setState(latest);
  });
  return state;
}

export function AddLatestUpdatesScreen() {
  const state = useEditorState();
  const { found, update } = readState(state);
  useEffect(() => {
    if (!found) Navigator.replaceAll(Routes.home);
  }, [found]);
  if (!found) return <IonPage />;
  return <Editor key={editorKey(state)} update={update} />;
}

const editorKeys = new WeakMap<object, string>();
let nextEditorKey = 0;

/** One key per state object, so that a new push remounts the editor. */
function editorKey(state: unknown): string {
  if (typeof state !== 'object' || state === null) return 'none';
  let key = editorKeys.get(state);
  if (key === undefined) {
    key = String((nextEditorKey += 1));
    editorKeys.set(state, key);
  }
  return key;
}
