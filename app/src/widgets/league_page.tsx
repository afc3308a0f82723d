/**
 * The frame of a screen opened on top of the home shell: the league-coloured title bar
 * with back and optional end actions (an "add" button for administrators), then the
 * scrolling content.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';

import { Routes } from '../common/navigation.ts';
import { PageFrame } from './editor/page_frame.tsx';
import { ListRefresher, type RefreshHandler } from './list_refresher.tsx';
import './editor/editor.css';
import './league_page.css';

export interface LeaguePageProps {
  title: string;
  className?: string;
  endButtons?: ReactNode;
  /** What a pull-to-refresh does. */
  onRefresh?: RefreshHandler;
  children: ReactNode;
}

export function LeaguePage({ title, className, endButtons, onRefresh, children }: LeaguePageProps) {
  return (
    <PageFrame className={['tavo-league-page', className].filter(Boolean).join(' ')}>
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {endButtons ?? <span className="tavo-league-page-balance" />}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {onRefresh ? <ListRefresher onRefresh={onRefresh} /> : null}
        {children}
      </IonContent>
    </PageFrame>
  );
}

/** The title bar's "add" action. */
export function AddActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="tavo-league-page-add" aria-label={label} onClick={onPress}>
      <IonIcon icon={add} aria-hidden="true" />
    </button>
  );
}
