/**
 * The administrator's controls at the end of a list card: icon buttons of at least 44 × 44
 * with their names for assistive technology, the icons themselves hidden from it.
 */
import { createOutline, trashOutline } from 'ionicons/icons';

import { CardButton } from './card_button.tsx';
import './card_actions.css';

export interface CardAction {
  label: string;
  icon: string;
  onPress: () => void;
}

export function CardActions({ actions }: { actions: readonly CardAction[] }) {
  return (
    <div className="tavo-card-actions">
      {actions.map((action) => (
        <CardButton
          key={action.label}
          className="tavo-card-action"
          icon={action.icon}
          label={action.label}
          onTap={action.onPress}
        />
      ))}
    </div>
  );
}

/** Edit and delete, in the order the app shows them (delete first, then edit). */
export function editDeleteActions(
  thing: string,
  onEdit: () => void,
  onDelete: () => void,
): CardAction[] {
  return [
    { label: `Delete ${thing}`, icon: trashOutline, onPress: onDelete },
    { label: `Edit ${thing}`, icon: createOutline, onPress: onEdit },
  ];
}
