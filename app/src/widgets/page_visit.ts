/**
 * One visit of a page. The router keeps a closed page mounted and shows the same instance
 * when it is opened again, so a page whose view model holds live queries or the input of
 * one visit counts its visits: `key` changes on each entry after the page was left (the
 * screen keys its content with it, so a new view model starts), and `active` turns false
 * when the page is left (the screen ends its view model then, closing its queries). Pages
 * listed in `keepUnder` may cover this one without ending the visit.
 */
import { useEffect, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

import type { ChangeNotifier } from '../common/change_notifier.ts';

export interface PageVisit {
  key: number;
  active: boolean;
}

export function usePageVisit(keepUnder: readonly string[] = []): PageVisit {
  const [visit, setVisit] = useState<PageVisit>({ key: 1, active: true });
  useIonViewWillEnter(() => {
    setVisit((now) => (now.active ? now : { key: now.key + 1, active: true }));
  });
  useIonViewDidLeave(() => {
    if (keepUnder.includes(window.location.pathname)) return;
    setVisit((now) => ({ ...now, active: false }));
  });
  return visit;
}

/** Ends the view model (its live queries with it) once its visit is over. */
export function useEndWithVisit(viewModel: ChangeNotifier, active: boolean): void {
  useEffect(() => {
    if (!active) viewModel.dispose();
  }, [viewModel, active]);
}
