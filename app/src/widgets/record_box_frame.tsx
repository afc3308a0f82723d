/**
 * The frame of the record boxes (points row, batsman, bowler): a white card under the
 * round logo, a close cross at its top right, the box's form, a rule in the league colour
 * and the box's buttons.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';

import { assetUrl, DialogAssets } from './assets.ts';
import './record_box_frame.css';
import './widgets.css';

export interface RecordBoxFrameProps {
  /** The box's name for assistive technology ("Add Team's Record"). */
  label: string;
  onClose: () => void;
  buttons: ReactNode;
  children: ReactNode;
}

export function RecordBoxFrame({ label, onClose, buttons, children }: RecordBoxFrameProps) {
  return (
    <div
      className="tavo-custom-dialog tavo-record-box-frame"
      role="dialog"
      aria-modal="true"
      aria-label={label}
    >
      <div className="tavo-custom-dialog-card">
        <button
          type="button"
          className="tavo-record-box-frame-close"
          aria-label="Close"
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        {children}
        <hr className="tavo-custom-dialog-rule" />
        <div className="tavo-custom-dialog-buttons">{buttons}</div>
      </div>
      <div className="tavo-custom-dialog-logo">
        <img src={assetUrl(DialogAssets.smallLogo)} alt="" />
      </div>
    </div>
  );
}
