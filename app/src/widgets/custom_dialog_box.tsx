/**
 * The app's message and question dialog: the round logo over a white card, the title, the
 * message, a rule in the league colour and the buttons ("Cancel" first when shown).
 */
import { assetUrl, DialogAssets } from './assets.ts';
import { DialogButton } from './button_utils.tsx';
import { CANCEL_GREYS } from './colour_value.ts';
import './widgets.css';

export const CANCEL_TEXT = 'Cancel';

export interface CustomDialogBoxProps {
  title: string;
  message: string;
  buttonText: string;
  showCancel: boolean;
  /** Told which button closed the dialog: true for the main button, false for "Cancel". */
  onResult?: (confirmed: boolean) => void;
}

export function CustomDialogBox({
  title,
  message,
  buttonText,
  showCancel,
  onResult,
}: CustomDialogBoxProps) {
  return (
    <div className="tavo-custom-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <div className="tavo-custom-dialog-card">
        <h2 className="tavo-custom-dialog-title">{title}</h2>
        <p className="tavo-custom-dialog-message">{message}</p>
        <hr className="tavo-custom-dialog-rule" />
        <div className="tavo-custom-dialog-buttons">
          {showCancel ? (
            <DialogButton
              text={CANCEL_TEXT}
              buttonColors={CANCEL_GREYS}
              onTap={() => onResult?.(false)}
            />
          ) : null}
          <DialogButton text={buttonText} onTap={() => onResult?.(true)} />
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
