/**
 * The one dialog host of the app, mounted once inside `IonApp`: it shows the dialogs that
 * `DialogUtils` opens, topmost last, and the snack bar.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { dialogStore, type DialogEntry } from './dialog_store.ts';
import './widgets.css';

/** Above Ionic's own overlays (100) and navigation (0). */
const BACK_BUTTON_PRIORITY = 150;

function useDialogState() {
  const dialogs = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.dialogs,
    dialogStore.dialogs,
  );
  const snackBar = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.snackBar,
    dialogStore.snackBar,
  );
  return { dialogs, snackBar };
}

function DialogLayer({ entry }: { entry: DialogEntry }) {
  return (
    <div className="tavo-dialog-layer" data-dialog-id={entry.id}>
      <div
        className={
          entry.backdrop === 'blur'
            ? 'tavo-dialog-barrier tavo-dialog-barrier-blur'
            : 'tavo-dialog-barrier'
        }
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.dismissible) entry.close(undefined);
        }}
      />
      <div className="tavo-dialog-slot">{entry.render(entry.close)}</div>
    </div>
  );
}

export function DialogHost() {
  const { dialogs, snackBar } = useDialogState();
  const open = dialogs.length > 0;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dialogStore.dismissTop();
    };
    // The phone's back button closes the top dialog as a tap outside would, before any
    // screen goes back.
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, run: () => void): void }>)
        .detail;
      detail.register(BACK_BUTTON_PRIORITY, () => dialogStore.dismissTop());
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [open]);
  return (
    <>
      {dialogs.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
      {snackBar ? (
        <div className="tavo-snack-bar" role="status" key={snackBar.id}>
          {snackBar.text}
        </div>
      ) : null}
    </>
  );
}
