/**
 * The frame of every editor: the league-coloured title bar with back, the scrolling form
 * and, at its end, the save button that gives way to a progress indicator while saving.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

import { Routes } from '../../common/navigation.ts';
import { PageFrame } from './page_frame.tsx';
import { ListRefresher, type RefreshHandler } from '../list_refresher.tsx';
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
  children: ReactNode;
}

export function EditorPage({
  title,
  className,
  endButtons,
  footer,
  onRefresh,
  children,
}: EditorPageProps) {
  return (
    <PageFrame className={['tavo-editor-page', className].filter(Boolean).join(' ')}>
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {endButtons ? <IonButtons slot="end">{endButtons}</IonButtons> : null}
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
