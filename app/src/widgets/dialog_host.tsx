/**
 * The one dialog host of the app, mounted once inside `IonApp`: it shows the dialogs that
 * `DialogUtils` opens, topmost last, and the snack bar.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { installBackClosesDialogs } from './back_closes_dialogs.ts';
import { dialogStore, type DialogEntry } from '../common/dialog_store.ts';
import { SnackBar } from './snack_bar.tsx';
import './widgets.css';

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
  // Back (the phone's or the browser's) closes the top dialog before any screen goes back.
  useEffect(() => installBackClosesDialogs(), []);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dialogStore.dismissTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  return (
    <>
      {dialogs.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
      {snackBar ? <SnackBar key={snackBar.id} entry={snackBar} /> : null}
    </>
  );
}
