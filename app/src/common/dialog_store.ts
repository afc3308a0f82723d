/**
 * The dialogs and the snack bar on screen, shown by the one dialog host at the root. Each
 * dialog is opened with a render function and answers a promise that settles when it
 * closes: with the value it was closed with, or undefined after a tap outside it.
 */
import type { ReactNode } from 'react';

export type DialogBackdrop = 'dim' | 'blur';

export interface DialogOptions {
  /** 'dim' (the default) darkens the screen; 'blur' also blurs it. */
  backdrop?: DialogBackdrop;
  /** Whether a tap outside the dialog (or Escape) closes it; true unless told. */
  dismissible?: boolean;
}

export type CloseDialog<T> = (value?: T) => void;

export interface DialogEntry {
  readonly id: number;
  readonly backdrop: DialogBackdrop;
  readonly dismissible: boolean;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly close: CloseDialog<unknown>;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

export const SNACK_BAR_DURATION_MS = 4000;

let nextId = 1;
let dialogs: readonly DialogEntry[] = [];
let snackBar: SnackBarEntry | null = null;
let snackBarTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const dialogStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  dialogs(): readonly DialogEntry[] {
    return dialogs;
  },

  snackBar(): SnackBarEntry | null {
    return snackBar;
  },

  open<T>(
    render: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let open = true;
      const close: CloseDialog<T> = (value) => {
        if (!open) return;
        open = false;
        dialogs = dialogs.filter((entry) => entry.id !== id);
        changed();
        resolve(value);
      };
      dialogs = [
        ...dialogs,
        {
          id,
          backdrop: options.backdrop ?? 'dim',
          dismissible: options.dismissible ?? true,
          render: render as (close: CloseDialog<unknown>) => ReactNode,
          close: close as CloseDialog<unknown>,
        },
      ];
      changed();
    });
  },

  /** A tap outside the top dialog: it closes without a value when it may. */
  dismissTop(): void {
    const top = dialogs[dialogs.length - 1];
    if (top?.dismissible) top.close(undefined);
  },

  showSnackBar(text: string): void {
    if (snackBarTimer) clearTimeout(snackBarTimer);
    const entry = { id: nextId++, text };
    snackBar = entry;
    changed();
    snackBarTimer = setTimeout(() => {
      snackBarTimer = null;
      if (snackBar === entry) {
        snackBar = null;
        changed();
      }
    }, SNACK_BAR_DURATION_MS);
  },

  /** Closes everything without a value; for tests and sign-out. */
  closeAll(): void {
    for (const entry of [...dialogs].reverse()) entry.close(undefined);
    if (snackBarTimer) clearTimeout(snackBarTimer);
    snackBarTimer = null;
    if (snackBar) {
      snackBar = null;
      changed();
    }
  },
};
