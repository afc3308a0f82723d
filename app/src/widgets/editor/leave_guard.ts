/**
 * Going back from an editor with unsaved changes asks first. Every way back is covered:
 * the title bar's back button, the phone's back button and the browser's back (which has
 * moved the history already when the page hears it: the move is kept from the router and
 * undone with a step forward, as for a dialog on screen). Only "Yes" goes back.
 *
 * With a dialog on screen, back closes the dialog (see `back_closes_dialogs.ts`) and this
 * guard stays out of the way.
 */
import { Navigator } from '../../common/navigation.ts';
import { isAnyDialogOpen } from '../back_closes_dialogs.ts';
import { DialogUtils } from '../dialog_utils.tsx';

export const LEAVE_QUESTION = {
  title: 'Discard Changes?',
  message: 'Your changes are not saved yet. Do you want to go back and lose them?',
  button: 'Yes',
} as const;

/** Below the dialogs' back handling (150), above the router's own (0). */
export const LEAVE_GUARD_PRIORITY = 120;

/** Remembers the saved state of an editor's fields and tells whether they differ from it. */
export class SavedState {
  private saved = '';

  constructor(private readonly read: () => unknown) {}

  /** The fields as they are now count as saved (after opening the editor and each save). */
  mark(): void {
    this.saved = JSON.stringify(this.read());
  }

  get changed(): boolean {
    return JSON.stringify(this.read()) !== this.saved;
  }
}

/** The router's index of a history entry; NaN when the entry has none. */
function historyIndex(state: unknown): number {
  const index = (state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : Number.NaN;
}

/**
 * Guards the editor on view while `unsaved()` holds; answers a function that ends the guard.
 * `ask` puts the question (and answers whether to leave).
 */
export function installLeaveGuard(
  unsaved: () => boolean,
  ask: () => Promise<boolean> = () =>
    DialogUtils.showQuestion(LEAVE_QUESTION.title, LEAVE_QUESTION.message, LEAVE_QUESTION.button),
  target: Window = window,
): { askBeforeLeaving: () => void; remove: () => void } {
  let leaving = false;
  let asking = false;
  let restoringTo: number | null = null;

  const leave = () => {
    leaving = true;
    Navigator.pop();
    // The router may go back without a history move; the next back is guarded again.
    setTimeout(() => (leaving = false), 1000);
  };

  const askBeforeLeaving = () => {
    if (asking) return;
    asking = true;
    void ask().then((yes) => {
      asking = false;
      if (yes) leave();
    });
  };

  const onPopState = (event: PopStateEvent) => {
    const index = historyIndex(event.state);
    if (restoringTo !== null) {
      const expected = restoringTo;
      restoringTo = null;
      if (index === expected || Number.isNaN(expected)) {
        event.stopImmediatePropagation();
        askBeforeLeaving();
        return;
      }
    }
    if (leaving) {
      leaving = false;
      return;
    }
    if (isAnyDialogOpen() || !unsaved()) return;
    event.stopImmediatePropagation();
    restoringTo = index + 1;
    target.history.go(1);
  };

  const onBackButton = (event: Event) => {
    if (isAnyDialogOpen() || !unsaved()) return;
    const detail = (event as CustomEvent<{ register(priority: number, run: () => void): void }>)
      .detail;
    detail.register(LEAVE_GUARD_PRIORITY, askBeforeLeaving);
  };

  target.addEventListener('popstate', onPopState, { capture: true });
  target.document.addEventListener('ionBackButton', onBackButton);
  return {
    askBeforeLeaving,
    remove: () => {
      target.removeEventListener('popstate', onPopState, { capture: true });
      target.document.removeEventListener('ionBackButton', onBackButton);
    },
  };
}

/** What of a picture or video box counts for unsaved changes: its link and picked file. */
export function mediaState(field: {
  link: string;
  picked: { name: string; blob: Blob } | null;
}): unknown {
  return [field.link, field.picked?.name ?? null, field.picked?.blob.size ?? null];
}
