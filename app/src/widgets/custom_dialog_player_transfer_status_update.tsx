/**
 * The status dialog of a transfer request: "Approved", "In Progress" and "Rejected" as
 * radio rows, the request's status chosen at first (none for "Pending"). "Update" hands on
 * the choice; the "X" or a tap outside closes without one.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';

import { assetUrl, DialogAssets } from './assets.ts';
import { DialogButton } from './button_utils.tsx';
import { STATUS_CHOICES, statusColour } from './player_transfer_status.ts';
import './widgets.css';

export const SELECT_STATUS_TITLE = 'Select Status';
export const UPDATE_TEXT = 'Update';

export interface CustomDialogPlayerTransferStatusUpdateProps {
  status: string;
  onSelected: (status: string) => void;
  /** Closes the dialog; called after `onSelected` on "Update". */
  close: () => void;
}

export function CustomDialogPlayerTransferStatusUpdate({
  status,
  onSelected,
  close,
}: CustomDialogPlayerTransferStatusUpdateProps) {
  const [chosen, setChosen] = useState(status);
  return (
    <div
      className="tavo-custom-dialog tavo-status-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={SELECT_STATUS_TITLE}
    >
      <div className="tavo-custom-dialog-card">
        <button
          type="button"
          className="tavo-status-dialog-close"
          aria-label="Close"
          onClick={close}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <h2 className="tavo-custom-dialog-title">{SELECT_STATUS_TITLE}</h2>
        <div role="radiogroup" aria-label={SELECT_STATUS_TITLE} className="tavo-status-choices">
          {STATUS_CHOICES.map((choice) => (
            <label key={choice} className="tavo-status-choice">
              <span style={{ color: statusColour(choice) }}>{choice}</span>
              <input
                type="radio"
                name="transfer-status"
                value={choice}
                checked={chosen === choice}
                onChange={() => setChosen(choice)}
              />
            </label>
          ))}
        </div>
        <div className="tavo-custom-dialog-buttons">
          <DialogButton
            text={UPDATE_TEXT}
            onTap={() => {
              onSelected(chosen);
              close();
            }}
          />
        </div>
      </div>
      <div className="tavo-custom-dialog-logo">
        <img
          src={assetUrl(DialogAssets.smallLogo)}
          alt=""
          onError={(event) => {
            event.currentTarget.style.visibility = 'hidden';
          }}
        />
      </div>
    </div>
  );
}
