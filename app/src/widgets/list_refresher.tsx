/**
 * Pull-to-refresh, one piece for every list: the frame of a screen hosts it in its
 * scrolling content (`RefreshHost`), and the list's screen says what a pull does
 * (`usePullToRefresh`). The pull ends when that is done, or after a while at the latest.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonRefresher, IonRefresherContent } from '@ionic/react';

export type RefreshHandler = () => Promise<unknown>;

/** The longest a pull waits before it lets go. */
export const REFRESH_LIMIT_MS = 10_000;

const RefreshContext = createContext<((handler: RefreshHandler | null) => void) | null>(null);

function withinLimit(work: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((resolve) => (timer = setTimeout(resolve, REFRESH_LIMIT_MS)));
  return Promise.race([work.catch(() => undefined), limit]).finally(() => clearTimeout(timer));
}

/** The name screen readers give the refresher's spinner. */
export const REFRESHING_LABEL = 'Refreshing';

/** Names the spinners the refresher draws (they come without a name of their own). */
function useNamedSpinners(refresher: RefObject<HTMLIonRefresherElement | null>): void {
  useEffect(() => {
    const element = refresher.current;
    if (!element) return undefined;
    const name = () => {
      for (const spinner of element.querySelectorAll('ion-spinner:not([aria-label])')) {
        spinner.setAttribute('aria-label', REFRESHING_LABEL);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [refresher]);
}

/** The refresher itself, first in a scrolling content. */
export function ListRefresher({ onRefresh }: { onRefresh: RefreshHandler }) {
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  useNamedSpinners(refresher);
  return (
    <IonRefresher
      ref={refresher}
      slot="fixed"
      className="tavo-list-refresher"
      onIonRefresh={(event) => {
        void withinLimit(onRefresh()).finally(() => void event.detail.complete());
      }}
    >
      <IonRefresherContent refreshingSpinner="crescent" />
    </IonRefresher>
  );
}

/** Placed inside a frame's `IonContent`: a refresher once the screen in it asks for one. */
export function RefreshHost({ children }: { children: ReactNode }) {
  const [handler, setHandler] = useState<{ run: RefreshHandler } | null>(null);
  const register = useCallback(
    (next: RefreshHandler | null) => setHandler(next ? { run: next } : null),
    [],
  );
  return (
    <RefreshContext.Provider value={register}>
      {handler ? <ListRefresher onRefresh={handler.run} /> : null}
      {children}
    </RefreshContext.Provider>
  );
}

/** The list on screen: a pull loads it afresh with `handler`. */
export function usePullToRefresh(handler: RefreshHandler): void {
  const register = useContext(RefreshContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!register) return undefined;
    register(() => latest.current());
    return () => register(null);
  }, [register]);
}
