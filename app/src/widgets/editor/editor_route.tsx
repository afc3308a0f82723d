/**
 * How an editor (or any screen that takes a record) reads what it was opened with. The
 * router may keep a page mounted and show it again for the next push, so the state is read
 * on every entry, and each new state starts a new editor. A page opened without state (a
 * reload, a link) goes back to the home shell.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { IonPage, useIonViewWillEnter } from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { Navigator, Routes } from '../../common/navigation.ts';
import { routeStateOf, useRouteState } from '../../common/route_state.ts';

/** The route state of this page, renewed each time the page is entered. */
export function useEntryState(): unknown {
  const { pathname } = useLocation();
  const first = useRouteState<unknown>();
  const [state, setState] = useState(first);
  useIonViewWillEnter(() => {
    const latest = routeStateOf<unknown>(pathname);
    if (latest !== undefined) setState(latest);
  });
  return state;
}

const stateKeys = new WeakMap<object, string>();
let nextStateKey = 0;

/** One key per state object, so that a new push remounts what it is given to. */
export function entryKey(state: unknown): string {
  if (typeof state !== 'object' || state === null) return 'none';
  let key = stateKeys.get(state);
  if (key === undefined) {
    key = String((nextStateKey += 1));
    stateKeys.set(state, key);
  }
  return key;
}

/**
 * Reads `field` of a route state object with `read`. A state without the field, or with
 * null, stands for "add a new record" (the home shell's add action opens editors with an
 * empty state); no state at all (a reload, a link) or a map that does not read counts as
 * not found.
 */
export function readStateRecord<T>(
  state: unknown,
  field: string,
  read: (map: Record<string, unknown>) => T,
): { found: boolean; record: T | null } {
  if (typeof state !== 'object' || state === null) return { found: false, record: null };
  if (!(field in state)) return { found: true, record: null };
  const map = (state as Record<string, unknown>)[field];
  if (map === null || map === undefined) return { found: true, record: null };
  if (typeof map !== 'object') return { found: false, record: null };
  try {
    return { found: true, record: read(map as Record<string, unknown>) };
  } catch {
    return { found: false, record: null };
  }
}

export interface EntryGateProps<S> {
  /** Turns the route state into what the page needs, or undefined when it has nothing. */
  parse: (state: unknown) => S | undefined;
  /** Draws the page; remounted for each new push. */
  children: (value: S) => ReactNode;
}

/**
 * Set inside an `EntryGate`: the gate holds the page element itself, and the page frames
 * (`EditorPage`, `ListPage`) draw only their contents into it.
 */
const GatedPage = createContext(false);

/** Whether a page frame is drawn inside an `EntryGate`'s page. */
export function useGatedPage(): boolean {
  return useContext(GatedPage);
}

/**
 * Reads the state on every entry; without a usable one it goes back to the home shell.
 * The page element stays the same for every entry and only what is inside it is built
 * anew: the router shows and hides that element, and one put in its place after the
 * page's entrance would never be shown.
 */
export function EntryGate<S>({ parse, children }: EntryGateProps<S>) {
  const state = useEntryState();
  const value = parse(state);
  const missing = value === undefined;
  useEffect(() => {
    if (missing) Navigator.replaceAll(Routes.home);
  }, [missing]);
  return (
    <IonPage>
      {value === undefined ? null : (
        <GatedPage.Provider value={true}>
          <KeyedEntry key={entryKey(state)}>{children(value)}</KeyedEntry>
        </GatedPage.Provider>
      )}
    </IonPage>
  );
}

function KeyedEntry({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
