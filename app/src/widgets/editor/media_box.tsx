/**
 * The picture or video area of an editor. It shows the stored file (or a placeholder when
 * there is none) and opens the picker when tapped; a newly picked file is announced in the
 * line under it and uploaded when the record is saved.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, camera, checkmarkCircle } from 'ionicons/icons';

import type { MediaField } from './media_field.ts';
import './editor.css';
import { fileUrl } from '../../platform/server_address.ts';

export type MediaBoxShape =
  /** 200 × 100 with a rounded league-coloured border (news). */
  | 'box'
  /** A full-width card 400 high (hall of fame, memories). */
  | 'card'
  /** A league-coloured circle holding a camera badge or the picked picture (team, player). */
  | 'circle';

export interface MediaBoxProps {
  field: MediaField;
  shape?: MediaBoxShape;
  /** The placeholder's text ("Add Image", "Add Video", "Team Logo"). */
  placeholder?: string;
  /**
   * Whether the stored file is shown; some editors show only the placeholder or the picked
   * file. True unless told.
   */
  showStored?: boolean;
  /** Replaces the tap's default (the field's picker). */
  onTap?: () => void;
  /** Drawn instead of the stored picture (a video player, say). */
  renderStored?: (link: string) => ReactNode;
}

function StoredPicture({ link }: { link: string }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => setStatus('loading'), [link]);
  return (
    <>
      {status === 'loading' ? <IonSpinner name="crescent" /> : null}
      {status === 'failed' ? (
        <IonIcon className="tavo-media-box-error" icon={alertCircleOutline} aria-hidden="true" />
      ) : null}
      <img
        src={fileUrl(link)}
        alt=""
        style={{ visibility: status === 'shown' ? 'visible' : 'hidden' }}
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
      />
    </>
  );
}

/** A local preview of the picked picture, released when it changes. */
function PickedPreview({ blob }: { blob: Blob }) {
  const [url, setUrl] = useState('');
  useEffect(() => {
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [blob]);
  return url === '' ? null : <img src={url} alt="" />;
}

export function MediaBox({
  field,
  shape = 'box',
  placeholder = field.kind === 'video' ? 'Add Video' : 'Add Image',
  showStored = true,
  onTap,
  renderStored,
}: MediaBoxProps) {
  const stored = showStored && field.link !== '' ? field.link : '';
  let content: ReactNode;
  let name: string;
  if (shape === 'circle' && field.picked && field.kind === 'picture') {
    content = <PickedPreview blob={field.picked.blob} />;
    name = `Change ${placeholder}`;
  } else if (stored !== '') {
    content = renderStored ? renderStored(stored) : <StoredPicture link={stored} />;
    name = field.kind === 'video' ? 'Change video' : 'Change picture';
  } else if (shape === 'circle') {
    content = (
      <span className="tavo-media-box-badge">
        <IonIcon icon={camera} aria-hidden="true" />
        {placeholder ? <span>{placeholder}</span> : null}
      </span>
    );
    name = placeholder || 'Choose picture';
  } else {
    content = (
      <span className="tavo-media-box-empty">
        <span>{placeholder}</span>
        <span className="tavo-media-box-plus" aria-hidden="true">
          +
        </span>
      </span>
    );
    name = placeholder;
  }
  // A video player takes its own taps; the box then opens the picker from its border only.
  const interactiveStored = stored !== '' && renderStored !== undefined;
  return (
    <div className="tavo-media">
      {interactiveStored ? (
        <div className={`tavo-media-box tavo-media-box-${shape}`}>
          {content}
          <button
            type="button"
            className="tavo-media-box-change"
            onClick={onTap ?? (() => void field.pick())}
          >
            {name}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className={`tavo-media-box tavo-media-box-${shape}`}
          onClick={onTap ?? (() => void field.pick())}
          aria-label={name}
        >
          {content}
        </button>
      )}
      <PickedNote field={field} />
    </div>
  );
}

export const PREPARING_TEXT = {
  picture: 'Preparing the picture…',
  video: 'Preparing the video…',
} as const;

/**
 * The line under the box: "Preparing the picture…" while a chosen file is made ready,
 * then "… is picked; it is uploaded when you save.", or why it cannot be uploaded.
 */
export function PickedNote({ field }: { field: MediaField }) {
  if (field.preparing) {
    return (
      <p className="tavo-picked-note" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>{PREPARING_TEXT[field.kind]}</span>
      </p>
    );
  }
  if (!field.picked) return null;
  const problem = field.pickedProblem;
  if (problem) {
    return (
      <p className="tavo-picked-note tavo-picked-note-problem" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{problem}</span>
      </p>
    );
  }
  return (
    <p className="tavo-picked-note" role="status">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>{field.picked.name} is picked; it is uploaded when you save.</span>
    </p>
  );
}
