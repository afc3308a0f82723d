/** The league dialog: one row per league, the current league's row in its colour. */
import { Fragment } from 'react';

import { SportOptions } from '../common/sport_options.ts';
import { useCurrentLeague } from '../common/use_current_league.ts';
import { assetUrl, DialogAssets } from './assets.ts';
import { chooseSport } from './sport_choice.ts';
import './widgets.css';

export const SELECT_SPORT_TITLE = 'Choose a Tavo Sport';

export const SPORT_ROWS: readonly { icon: string; label: string; option: SportOptions }[] = [
  { icon: DialogAssets.zarLogo, label: 'ZAR PREMIER', option: SportOptions.ZAR },
  { icon: DialogAssets.zomLogo, label: 'ZOM', option: SportOptions.ZOM },
  { icon: DialogAssets.zepLogo, label: 'ZEP PREMIER', option: SportOptions.ZEP },
];

export interface OptionButtonProps {
  icon: string;
  label: string;
  onTap: (option: SportOptions) => void;
  option: SportOptions;
}

export function OptionButton({ icon, label, onTap, option }: OptionButtonProps) {
  const selected = useCurrentLeague() === option.code;
  return (
    <button
      type="button"
      className={
        selected
          ? 'tavo-option-row tavo-option-row-sport tavo-option-row-selected'
          : 'tavo-option-row tavo-option-row-sport'
      }
      aria-pressed={selected}
      onClick={() => onTap(option)}
    >
      <img
        src={assetUrl(icon)}
        alt=""
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
      <span>{label}</span>
    </button>
  );
}

export interface SelectSportAlertDialogProps {
  onSelected: () => void;
  /** Closes the dialog with the chosen league. */
  close: (option: SportOptions) => void;
}

export function SelectSportAlertDialog({ onSelected, close }: SelectSportAlertDialogProps) {
  const choose = (option: SportOptions) => close(chooseSport(option, onSelected));
  return (
    <div className="tavo-alert" role="dialog" aria-modal="true" aria-label={SELECT_SPORT_TITLE}>
      <h2 className="tavo-alert-title">{SELECT_SPORT_TITLE}</h2>
      <div className="tavo-alert-content tavo-sport-options">
        {SPORT_ROWS.map((row, index) => (
          <Fragment key={row.option.code}>
            {index > 0 ? <hr className="tavo-divider" /> : null}
            <OptionButton icon={row.icon} label={row.label} option={row.option} onTap={choose} />
          </Fragment>
        ))}
      </div>
    </div>
  );
}
