/**
 * The snack bar along the bottom of the screen. It rises above whatever the screen on view
 * keeps at its bottom edge (an editor's buttons, the tab bar), so that it never covers the
 * controls it reports on.
 */
import { useLayoutEffect, useState } from 'react';

import type { SnackBarEntry } from '../common/dialog_store.ts';

/** The bars a screen keeps along its bottom edge. */
const BOTTOM_BARS =
  '.ion-page:not(.ion-page-hidden) ion-footer, .ion-page:not(.ion-page-hidden) .tavo-tab-bar';

/** How far up from the bottom of the window the bars of the screen on view reach. */
export function coveredBottom(view: Window = window): number {
  let covered = 0;
  for (const bar of view.document.querySelectorAll(BOTTOM_BARS)) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.bottom < view.innerHeight - 1) continue;
    covered = Math.max(covered, view.innerHeight - box.top);
  }
  return covered;
}

export function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const [bottom, setBottom] = useState(0);
  useLayoutEffect(() => setBottom(coveredBottom()), [entry.id]);
  return (
    <div className="tavo-snack-bar" role="status" style={{ bottom }}>
      {entry.text}
    </div>
  );
}
