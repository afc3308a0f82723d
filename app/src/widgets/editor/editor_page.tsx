/**
 * The frame of every editor: the league-coloured title bar with back, the scrolling form
 * and, at its end, the save button that gives way to a progress indicator while saving.
 * An editor that tells its unsaved changes (`unsaved`) asks before any way back leaves it.
 */
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';

import { Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { installLeaveGuard } from './leave_guard.ts';
import { PageFrame } from './page_frame.tsx';
import { ListRefresher, type RefreshHandler } from '../list_refresher.tsx';
import { HistoryButton } from './record_history.tsx';
import type { HistoryTarget } from './record_history.ts';
import { ButtonUtils } from '../button_utils.tsx';
import { leagueButtonColours } from '../colour_value.ts';
import './editor.css';

export interface EditorPageProps {
  title: string;
  /** A class on the page, for the editor's own styles. */
  className?: string;
  /** Controls at the end of the title bar (an add action, say). */
  endButtons?: ReactNode;
  /** Kept under the scrolling form (a save button that stays on view). */
  footer?: ReactNode;
  /** What a pull-to-refresh does, on a page that shows a list. */
  onRefresh?: RefreshHandler;
  /** Whether the form holds changes not saved yet; back then asks first. */
  unsaved?: () => boolean;
  /** The stored record being edited: administrators get its "History". */
  history?: HistoryTarget | null;
  children: ReactNode;
}

/** Guards the editor while it is the screen on view. */
function useLeaveGuard(unsaved: (() => boolean) | undefined) {
  const latest = useRef(unsaved);
  latest.current = unsaved;
  const guard = useRef<ReturnType<typeof installLeaveGuard> | null>(null);
  const start = () => {
    if (!latest.current || guard.current) return;
    guard.current = installLeaveGuard(() => latest.current?.() ?? false);
  };
  const stop = () => {
    guard.current?.remove();
    guard.current = null;
  };
  useIonViewDidEnter(start);
  useIonViewWillLeave(stop);
  useEffect(() => {
    start();
    return stop;
  }, []);
  return (event: MouseEvent) => {
    if (!latest.current?.()) return;
    // The title bar's back: asked first, and gone back only on "Yes".
    event.preventDefault();
    event.stopPropagation();
    guard.current?.askBeforeLeaving();
  };
}

export function EditorPage({
  title,
  className,
  endButtons,
  footer,
  onRefresh,
  unsaved,
  history,
  children,
}: EditorPageProps) {
  const onBack = useLeaveGuard(unsaved);
  const historyButton = history ? <HistoryButton target={history} /> : null;
  return (
    <PageFrame className={['tavo-editor-page', className].filter(Boolean).join(' ')}>
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start" onClickCapture={onBack}>
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {endButtons || (historyButton && Root.isAdmin() && history?.id) ? (
            <IonButtons slot="end">
              {historyButton}
              {endButtons}
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {onRefresh ? <ListRefresher onRefresh={onRefresh} /> : null}
        <div className="tavo-editor">{children}</div>
      </IonContent>
      {footer ? <IonFooter className="tavo-editor-footer">{footer}</IonFooter> : null}
    </PageFrame>
  );
}

export interface SubmitButtonProps {
  text: string;
  isLoading: boolean;
  onPress: () => void;
  /** Width in design units; 328 unless told. */
  width?: number;
}

/** The save button, or the progress indicator in its place while `isLoading` is set. */
export function SubmitButton({ text, isLoading, onPress, width = 328 }: SubmitButtonProps) {
  return (
    <div className="tavo-editor-submit">
      {isLoading ? (
        <IonSpinner name="crescent" aria-label="Saving" />
      ) : (
        ButtonUtils.appButton(text, leagueButtonColours(), onPress, { buttonWidth: width })
      )}
    </div>
  );
}

/** One field of an editor's form, spaced like the others. */
export function EditorField({ children }: { children: ReactNode }) {
  return <div className="tavo-editor-field">{children}</div>;
}
