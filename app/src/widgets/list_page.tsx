/**
 * The frame of a screen that lists records of the league: the league-coloured title bar
 * with back (and, for administrators, an add button at its end), and a scrolling body that
 * shows a progress indicator until the list's first result has arrived (and the one line
 * while the server cannot be reached). Also the labelled
 * icon buttons that list cards use for their edit and delete actions.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';

import { Routes } from '../common/navigation.ts';
import { CardButton } from './card_button.tsx';
import { ConnectionLine } from './connection_line.tsx';
import { ListRefresher, type RefreshHandler } from './list_refresher.tsx';
import { PageFrame } from './editor/page_frame.tsx';
import './editor/editor.css';
import './list_page.css';

export interface ListPageProps {
  title: string;
  className?: string;
  /** Shows the progress indicator in place of the list. */
  isLoading: boolean;
  /** Controls at the end of the title bar. */
  endButtons?: ReactNode;
  /** What a pull-to-refresh does. */
  onRefresh?: RefreshHandler;
  children: ReactNode;
}

export function ListPage({
  title,
  className,
  isLoading,
  endButtons,
  onRefresh,
  children,
}: ListPageProps) {
  return (
    <PageFrame className={['tavo-list-page', className].filter(Boolean).join(' ')}>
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
        <ConnectionLine />
        {isLoading ? (
          <div className="tavo-list-loading">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          // Focusable, so that a keyboard reaches and scrolls a list without controls.
          <div className="tavo-list" tabIndex={0} role="region" aria-label={title}>
            {children}
          </div>
        )}
      </IonContent>
    </PageFrame>
  );
}

/** The title bar's add button. */
export function TitleBarAddButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <IonButton className="tavo-title-bar-button" aria-label={label} onClick={onTap}>
      <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
    </IonButton>
  );
}

/** A 44 × 44 icon button of a card, named for screen readers. */
export function CardIconButton({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return <CardButton className="tavo-card-icon-button" icon={icon} label={label} onTap={onTap} />;
}

/** A tappable text of a card, in the league's colour ("View Players"). */
export function CardTextButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="tavo-card-text-button" onClick={onTap}>
      {text}
    </button>
  );
}
