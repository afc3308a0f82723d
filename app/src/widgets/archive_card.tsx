/**
 * The pieces of the season albums (hall of fame, memories): one card per entry with its
 * picture or video and caption, the administrator's delete and edit buttons, and the
 * list's waiting, empty and failed states.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';

import { CardActions, editDeleteActions } from './card_actions.tsx';
import { openPageViewer } from './page_viewer.tsx';
import './archive_card.css';
import { fileUrl } from '../platform/server_address.ts';

/**
 * A stored picture 400 high, cropped to fill; a spinner while it loads, an icon if it fails.
 * Once shown, a tap opens it whole, full screen and zoomable (`name` names it there).
 */
export function CardPicture({ link, name = 'picture' }: { link: string; name?: string }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => setStatus('loading'), [link]);
  return (
    <div className="tavo-archive-picture" data-status={status}>
      {status === 'shown' ? (
        <button
          type="button"
          className="tavo-archive-picture-open"
          aria-label={`Open ${name}`}
          onClick={() => void openPageViewer(link, name)}
        />
      ) : null}
      {status === 'loading' ? <IonSpinner name="crescent" aria-label="Loading picture" /> : null}
      {status === 'failed' ? (
        <IonIcon
          className="tavo-archive-picture-error"
          icon={alertCircleOutline}
          aria-label="The picture could not be loaded"
        />
      ) : null}
      <img
        src={fileUrl(link)}
        alt=""
        loading="lazy"
        style={{ visibility: status === 'shown' ? 'visible' : 'hidden' }}
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
      />
    </div>
  );
}

export interface ArchiveCardProps {
  id: string;
  media: ReactNode;
  title: string;
  /** Administrators get the delete and edit buttons. */
  isAdmin: boolean;
  /** What the buttons name ("hall of fame entry", "memory"). */
  thing: string;
  onDelete: () => void;
  onEdit: () => void;
}

export function ArchiveCard({
  id,
  media,
  title,
  isAdmin,
  thing,
  onDelete,
  onEdit,
}: ArchiveCardProps) {
  const named = title.trim() === '' ? thing : `${thing} ${title}`;
  return (
    <article className="tavo-archive-card" data-id={id}>
      <div className="tavo-archive-media">{media}</div>
      {title.trim() !== '' ? <p className="tavo-archive-title">{title}</p> : null}
      {isAdmin ? <CardActions actions={editDeleteActions(named, onEdit, onDelete)} /> : null}
    </article>
  );
}

/** The spinner until the first result, then the empty or failed line when there is nothing. */
export function ListState({
  loaded,
  failed,
  empty,
  emptyText,
}: {
  loaded: boolean;
  failed: boolean;
  empty: boolean;
  emptyText: string;
}) {
  if (!loaded) {
    return (
      <div className="tavo-list-state">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  if (failed) {
    return (
      <p className="tavo-list-state" role="status">
        The list could not be loaded. Please try again later.
      </p>
    );
  }
  if (empty) {
    return (
      <p className="tavo-list-state" role="status">
        {emptyText}
      </p>
    );
  }
  return null;
}
