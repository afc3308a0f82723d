/**
 * The administrator's edit and delete controls of a list card: two labelled icon buttons
 * of at least 44 × 44 points, named for the thing they act on ("Edit match").
 */
import { createOutline, trashOutline } from 'ionicons/icons';

import { CardButton } from './card_button.tsx';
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
      <CardButton
        className="tavo-edit-delete-button"
        icon={createOutline}
        label={`Edit ${thing}`}
        onTap={onEdit}
        disabled={disabled}
        stopPropagation
      />
      <CardButton
        className="tavo-edit-delete-button tavo-edit-delete-danger"
        icon={trashOutline}
        label={`Delete ${thing}`}
        onTap={onDelete}
        disabled={disabled}
        stopPropagation
      />
    </div>
  );
}
