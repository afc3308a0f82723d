/**
 * "Add to calendar" where fixtures are listed (a team's page, the Schedule tab, the
 * drawer) and a match card's button that saves the one match as a calendar file.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, downloadOutline } from 'ionicons/icons';
import type { MatchSchedule } from '@tavo/model';

import { selectedSportName } from '../common/sport_options.ts';
import { useViewModel } from '../common/use_view_model.ts';
import {
  AddToCalendarViewModel,
  CALENDAR_TEXTS,
  saveMatchToCalendar,
  type CalendarScope,
} from './add_to_calendar_model.ts';
import { assetUrl, DialogAssets } from './assets.ts';
import { DialogButton } from './button_utils.tsx';
import { CANCEL_GREYS } from './colour_value.ts';
import { DialogUtils } from './dialog_utils.tsx';
import './add_to_calendar.css';
import './widgets.css';

function CalendarDialog({ scope, close }: { scope: CalendarScope; close: () => void }) {
  const viewModel = useViewModel(() => new AddToCalendarViewModel(scope));
  const { address, isLoading, isRenewing, error } = viewModel;
  const failed = error !== null;
  const renew = async () => {
    const sure = await DialogUtils.showQuestion(
      CALENDAR_TEXTS.renewTitle,
      CALENDAR_TEXTS.renewMessage,
    );
    if (sure) await viewModel.renew();
  };
  const title = failed ? CALENDAR_TEXTS.failedTitle : CALENDAR_TEXTS.title;
  return (
    <div
      className="tavo-custom-dialog tavo-calendar-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
    >
      <div className="tavo-custom-dialog-card">
        <h2 className="tavo-custom-dialog-title">{title}</h2>
        {failed ? (
          <p className="tavo-custom-dialog-message">{error}</p>
        ) : (
          <>
            <p className="tavo-custom-dialog-message">{viewModel.message}</p>
            {isLoading || isRenewing ? (
              <div className="tavo-calendar-loading">
                <IonSpinner name="crescent" aria-label="Loading" />
              </div>
            ) : (
              <input
                className="tavo-calendar-address"
                aria-label="Calendar address"
                readOnly
                value={address}
                onFocus={(event) => event.currentTarget.select()}
              />
            )}
          </>
        )}
        <hr className="tavo-custom-dialog-rule" />
        {failed ? (
          <div className="tavo-custom-dialog-buttons">
            <DialogButton text="Okay" onTap={close} />
          </div>
        ) : (
          <div className="tavo-calendar-buttons">
            <DialogButton text={CALENDAR_TEXTS.open} onTap={() => void viewModel.open()} />
            <DialogButton text={CALENDAR_TEXTS.copy} onTap={() => void viewModel.copy()} />
            <div className="tavo-calendar-more">
              <button
                type="button"
                className="tavo-calendar-renew"
                disabled={isLoading || isRenewing}
                onClick={() => void renew()}
              >
                {CALENDAR_TEXTS.renew}
              </button>
              <DialogButton text={CALENDAR_TEXTS.close} buttonColors={CANCEL_GREYS} onTap={close} />
            </div>
          </div>
        )}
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

/** Opens the "Add to calendar" dialog for a feed. */
export function openCalendarDialog(scope: CalendarScope): Promise<void> {
  return DialogUtils.showDialog<void>((close) => (
    <CalendarDialog scope={scope} close={() => close()} />
  )).then(() => undefined);
}

/** The "Add to calendar" row at the head of a list of fixtures or teams. */
export function AddToCalendarButton({ scope }: { scope: CalendarScope }) {
  return (
    <div className="tavo-calendar-row">
      <button
        type="button"
        className="tavo-calendar-button"
        onClick={() => void openCalendarDialog(scope)}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{CALENDAR_TEXTS.button}</span>
      </button>
    </div>
  );
}

/** The drawer's entry: the current league's fixtures. */
export function CalendarDrawerEntry({ onClose }: { onClose: () => void }) {
  return (
    <>
      <li>
        <button
          type="button"
          className="tavo-drawer-entry"
          onClick={() => {
            onClose();
            void openCalendarDialog({ kind: 'league', league: selectedSportName });
          }}
        >
          <IonIcon className="tavo-drawer-icon" icon={calendarOutline} aria-hidden="true" />
          <span>{CALENDAR_TEXTS.button}</span>
        </button>
      </li>
      <li className="tavo-drawer-divider" aria-hidden="true" />
    </>
  );
}

/** A match card's button: the match as one calendar file. */
export function MatchCalendarButton({ match }: { match: MatchSchedule }) {
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    const problem = await saveMatchToCalendar(match);
    setBusy(false);
    if (problem) await DialogUtils.showMessage(CALENDAR_TEXTS.saveFailedTitle, problem);
  };
  return (
    <button
      type="button"
      className="tavo-match-calendar-button"
      aria-label={`Save ${match.teamAName} vs ${match.teamBName} to calendar`}
      disabled={busy}
      onClick={() => void save()}
    >
      <IonIcon icon={downloadOutline} aria-hidden="true" />
    </button>
  );
}
