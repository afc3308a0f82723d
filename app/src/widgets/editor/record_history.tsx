/**
 * The "History" action of an editor's title bar, for administrators: it opens the record's
 * recorded changes (loaded on the first tap, see record_history_box.tsx).
 */
import { Root } from '../../common/root.ts';
import type { HistoryTarget } from './record_history.ts';

export const HISTORY_BUTTON_TEXT = 'History';

/** The title-bar action; nothing for anyone but an administrator, or for a new record. */
export function HistoryButton({ target }: { target: HistoryTarget | null | undefined }) {
  if (!target || target.id === '' || !Root.isAdmin()) return null;
  return (
    <button
      type="button"
      className="tavo-history-button"
      onClick={() =>
        void import('./record_history_box.tsx').then(({ showRecordHistory }) =>
          showRecordHistory(target),
        )
      }
    >
      {HISTORY_BUTTON_TEXT}
    </button>
  );
}
