/**
 * The visits of a page. The router keeps a closed page mounted and shows the same instance
 * when it is opened again, so a page whose view model holds live queries or the input of
 * one visit is told when a visit ends (`onLeave`: end the queries) and when the page is
 * opened again after that (`onReturn`: start afresh). Pages listed in `keepUnder` may
 * cover this one without ending the visit.
 */
import { useRef } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

export interface PageVisitHandlers {
  onLeave?: () => void;
  onReturn?: () => void;
}

export function usePageVisits(handlers: PageVisitHandlers, keepUnder: readonly string[] = []) {
  const left = useRef(false);
  const latest = useRef(handlers);
  latest.current = handlers;
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    latest.current.onReturn?.();
  });
  useIonViewDidLeave(() => {
    if (keepUnder.includes(window.location.pathname)) return;
    left.current = true;
    latest.current.onLeave?.();
  });
}
