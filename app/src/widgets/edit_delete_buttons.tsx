/**
 * The administrator's edit and delete controls of a list card: two labelled icon buttons
 * of at least 44 × 44 points, named for the thing they act on ("Edit match").
 */
import { IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';

import './edit_delete_buttons.css';

export interface EditDeleteButtonsProps {
  /** What the buttons act on, in lower case: "match" gives "Edit match", "Delete match". */
  thing: string;
  onEdit: () => void;
  onDelete: () => void;
  /** Both buttons give way to nothing while the thing is being deleted. */
  disabled?: boolean;
}

export function EditDeleteButtons({ thing, onEdit, onDelete, disabled }: EditDeleteButtonsProps) {
  return (
    <div className="tavo-edit-delete">
      <button
        type="button"
        className="tavo-edit-delete-button"
        aria-label={`Edit ${thing}`}
        disabled={disabled}
        onClick={(event) => {
          event.stopPropagation();
          onEdit();
        }}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="tavo-edit-delete-button tavo-edit-delete-danger"
        aria-label={`Delete ${thing}`}
        disabled={disabled}
        onClick={(event) => {
          event.stopPropagation();
          onDelete();
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
