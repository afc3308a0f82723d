/**
 * A record's recorded changes in the app's dialog card, newest first. Loaded when an
 * administrator first taps "History", so the editors carry none of it.
 */
import { IonSpinner } from '@ionic/react';

import { useViewModel } from '../../common/use_view_model.ts';
import { assetUrl, DialogAssets } from '../assets.ts';
import { DialogButton } from '../button_utils.tsx';
import { DialogUtils } from '../dialog_utils.tsx';
import { HISTORY_TEXTS, RecordHistoryModel, type HistoryTarget } from './record_history.ts';
import './record_history.css';

function RecordHistoryBox({ target, close }: { target: HistoryTarget; close: () => void }) {
  const model = useViewModel(() => new RecordHistoryModel(target));
  return (
    <div
      className="tavo-custom-dialog tavo-history"
      role="dialog"
      aria-modal="true"
      aria-label={HISTORY_TEXTS.title}
    >
      <div className="tavo-custom-dialog-card">
        <h2 className="tavo-custom-dialog-title">{HISTORY_TEXTS.title}</h2>
        <hr className="tavo-custom-dialog-rule" />
        {model.isLoading ? (
          <div className="tavo-history-loading">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : model.failed ? (
          <p className="tavo-custom-dialog-message">{HISTORY_TEXTS.failed}</p>
        ) : model.lines.length === 0 ? (
          <p className="tavo-custom-dialog-message">{HISTORY_TEXTS.empty}</p>
        ) : (
          <ol className="tavo-history-list">
            {model.lines.map((line) => (
              <li key={line.id} className="tavo-history-entry">
                <p className="tavo-history-head">
                  <strong>{line.what}</strong> · {line.when}
                </p>
                <p className="tavo-history-who">{line.who}</p>
                {line.fields.length > 0 ? (
                  <ul className="tavo-history-fields">
                    {line.fields.map((field) => (
                      <li key={field.name}>
                        <span className="tavo-history-field">{field.name}</span>: {field.before} →{' '}
                        {field.after}
                      </li>
                    ))}
                  </ul>
                ) : null}
              </li>
            ))}
          </ol>
        )}
        <div className="tavo-custom-dialog-buttons">
          <DialogButton text="Okay" onTap={close} />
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

/** Opens the history of `target`. */
export function showRecordHistory(target: HistoryTarget): void {
  void DialogUtils.showDialog<void>((close) => (
    <RecordHistoryBox target={target} close={() => close()} />
  ));
}
