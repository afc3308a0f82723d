/**
 * Back closes the top dialog first. With a dialog, alert, sheet, picker or the drawer on
 * screen, the phone's back button and the browser's back close that overlay (as a tap
 * beside it would) and the screen beneath stays where it is; only a back with nothing open
 * goes back.
 *
 * The browser's back has already moved the history when the page hears it: the move is
 * kept from the router (this listener runs first and stops the event) and undone with a
 * step forward, which is kept from the router too. Every overlay of the app is covered,
 * whoever opens it: the dialogs of `DialogUtils` (above everything), Ionic's overlays and
 * the layers that ask for it (the drawer).
 *
 * The first screen of the history (the one a log-in or the splash replaced itself with)
 * has an entry of the app beneath it, the floor, so that a back there, too, stays in the
 * page and can close what is open. The router never sees the floor; a back onto it with
 * nothing open leaves the app.
 */
import { takeOwnBack } from '../common/navigation.ts';
import { dialogStore } from '../common/dialog_store.ts';

/** Above Ionic's own overlays (100) and navigation (0). */
export const BACK_BUTTON_PRIORITY = 150;

const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker, ion-popover';

interface IonicOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Ionic's overlays on screen, the topmost last. */
function presentedIonicOverlays(): IonicOverlay[] {
  return [...document.querySelectorAll<IonicOverlay>(IONIC_OVERLAYS)].filter(
    (element) =>
      !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
  );
}

/** Layers beneath the dialogs that back closes while they are open (the drawer), topmost last. */
const layers: (() => void)[] = [];

/**
 * While a layer of the app's own (the drawer) is open, back closes it, after any dialog
 * above it. Answers a function to call once it has closed.
 */
export function closeOnBack(close: () => void): () => void {
  const entry = () => close();
  layers.push(entry);
  return () => {
    const at = layers.indexOf(entry);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Whether any overlay is on screen. */
export function isAnyDialogOpen(): boolean {
  return (
    dialogStore.dialogs().length > 0 || presentedIonicOverlays().length > 0 || layers.length > 0
  );
}

/**
 * What back does with an overlay on screen: the top one closes as after a tap beside it;
 * one that must be answered stays. Answers whether an overlay was on screen (and back is
 * used up by it).
 */
export function closeTopDialog(): boolean {
  if (dialogStore.dialogs().length > 0) {
    dialogStore.dismissTop();
    return true;
  }
  const top = presentedIonicOverlays().pop();
  if (top) {
    void top.dismiss(undefined, 'backdrop');
    return true;
  }
  const layer = layers[layers.length - 1];
  if (!layer) return false;
  layer();
  return true;
}

const FLOOR_KEY = 'tavoHistoryFloor';
/** How long a back onto the floor may take to leave the page before the app comes back up. */
const LEAVE_WAIT_MS = 600;

function isFloor(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[FLOOR_KEY] === true;
}

/**
 * Puts the floor beneath the current history entry; call once at start, before the router
 * reads the history. A back onto the floor closes the top overlay and steps forward again,
 * or, with nothing open, leaves the app (`leave`); where there is nothing to leave to (the
 * app is the first page of the tab), the app comes back up. Answers a function that ends it.
 */
export function installHistoryFloor(leave: () => void, target: Window = window): () => void {
  const { history } = target;
  if (isFloor(history.state)) {
    history.pushState(null, '');
  } else {
    const state: unknown = history.state;
    history.replaceState({ [FLOOR_KEY]: true }, '');
    history.pushState(state, '');
  }

  // The step forward off the floor is kept from the router as well. The overlay closes
  // once the step has landed: what its closing sets off (a navigation) then acts on the
  // entry of the screen, not on the floor.
  let climbing: { close: boolean } | null = null;
  let leaving: ReturnType<typeof setTimeout> | null = null;
  const climb = (close: boolean) => {
    climbing = { close };
    history.go(1);
  };

  const onPopState = (event: PopStateEvent) => {
    if (climbing) {
      const { close } = climbing;
      climbing = null;
      event.stopImmediatePropagation();
      if (close) closeTopDialog();
      return;
    }
    if (!isFloor(event.state)) return;
    event.stopImmediatePropagation();
    if (isAnyDialogOpen()) {
      climb(true);
      return;
    }
    leave();
    if (leaving !== null) clearTimeout(leaving);
    leaving = setTimeout(() => {
      leaving = null;
      if (isFloor(history.state)) climb(false);
    }, LEAVE_WAIT_MS);
  };
  target.addEventListener('popstate', onPopState, { capture: true });
  return () => {
    target.removeEventListener('popstate', onPopState, { capture: true });
    if (leaving !== null) clearTimeout(leaving);
  };
}

/** Starts the rule for the page; answers a function that ends it. */
export function installBackClosesDialogs(target: Window = window): () => void {
  // The history index of the entry the step forward returns to, while it is under way.
  let restoringTo: number | null = null;

  const onPopState = (event: PopStateEvent) => {
    const index = historyIndex(event.state);
    if (restoringTo !== null) {
      const expected = restoringTo;
      restoringTo = null;
      if (index === expected || Number.isNaN(expected)) {
        event.stopImmediatePropagation();
        // Closed once the screen's entry is current again (see the floor's step forward).
        closeTopDialog();
        return;
      }
    }
    // The app's own back (a screen that closes itself and leaves its result dialog open
    // over the screen beneath) goes through.
    if (takeOwnBack()) return;
    if (!isAnyDialogOpen()) return;
    event.stopImmediatePropagation();
    restoringTo = index + 1;
    target.history.go(1);
  };

  const onBackButton = (event: Event) => {
    if (!isAnyDialogOpen()) return;
    const detail = (event as CustomEvent<{ register(priority: number, run: () => void): void }>)
      .detail;
    detail.register(BACK_BUTTON_PRIORITY, () => void closeTopDialog());
  };

  target.addEventListener('popstate', onPopState, { capture: true });
  target.document.addEventListener('ionBackButton', onBackButton);
  return () => {
    target.removeEventListener('popstate', onPopState, { capture: true });
    target.document.removeEventListener('ionBackButton', onBackButton);
  };
}

/** The router's index of a history entry; NaN when the entry has none. */
function historyIndex(state: unknown): number {
  const index = (state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : Number.NaN;
}
