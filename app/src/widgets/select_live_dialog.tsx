/** The live-match dialog: one row per live option, in list order. */
import type { LiveOption } from '../common/remote_config_records.ts';
import './widgets.css';
import { fileUrl } from '../platform/server_address.ts';

export const SELECT_LIVE_TITLE = 'Select Live Option';

export interface LiveOptionButtonProps {
  option: LiveOption;
  onTap: (option: LiveOption) => void;
}

export function LiveOptionButton({ option, onTap }: LiveOptionButtonProps) {
  // An option without an icon keeps the icon's place empty: an empty address would make
  // the browser fetch the page itself again.
  const icon = fileUrl(option.icon) || undefined;
  return (
    <button
      type="button"
      className="tavo-option-row tavo-option-row-live"
      onClick={() => onTap(option)}
    >
      <img
        src={icon}
        alt=""
        style={icon ? undefined : { visibility: 'hidden' }}
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
      <span>{option.title}</span>
    </button>
  );
}

export interface SelectLiveAlertDialogProps {
  onSelected: (option: LiveOption) => void;
  options: readonly LiveOption[];
  close: (option: LiveOption) => void;
}

export function SelectLiveAlertDialog({ onSelected, options, close }: SelectLiveAlertDialogProps) {
  const choose = (option: LiveOption) => {
    onSelected(option);
    close(option);
  };
  return (
    <div className="tavo-alert" role="dialog" aria-modal="true" aria-label={SELECT_LIVE_TITLE}>
      <h2 className="tavo-alert-title">{SELECT_LIVE_TITLE}</h2>
      {options.length > 0 ? (
        <div className="tavo-alert-content">
          {options.map((option, index) => (
            <div key={index}>
              <LiveOptionButton option={option} onTap={choose} />
              <hr className="tavo-divider" />
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
