/**
 * The one labelled icon button of the cards: an icon hidden from assistive technology on a
 * button that carries the name ("Edit match"). The card actions, the edit and delete pair
 * and a card's single icon button are all made of it; each keeps its own look by `className`.
 */
import { IonIcon } from '@ionic/react';
import type { MouseEvent } from 'react';

export interface CardButtonProps {
  icon: string;
  label: string;
  onTap: () => void;
  className: string;
  disabled?: boolean;
  /** Keeps the tap from reaching the card under the button (a card that opens on a tap). */
  stopPropagation?: boolean;
}

export function CardButton({
  icon,
  label,
  onTap,
  className,
  disabled,
  stopPropagation,
}: CardButtonProps) {
  const onClick = (event: MouseEvent) => {
    if (stopPropagation) event.stopPropagation();
    onTap();
  };
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
