/**
 * What the page draws first: the first screen at once, the shell (Ionic, the router and
 * every screen) as soon as its code has arrived, loaded while the first screen runs.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { debugPrint } from './common/debug.ts';
import { SplashScreen } from './splash_screen.tsx';
import { startScreen } from './start_screen.ts';

/** Pauses between attempts when the shell's code cannot be fetched (offline, no cache). */
const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000, 15000];

export function Boot({ loadShell }: { loadShell: () => Promise<ComponentType> }) {
  const [Shell, setShell] = useState<ComponentType | null>(null);
  const splash = useSyncExternalStore(startScreen.subscribe, startScreen.current);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (tries: number) => {
      loadShell().then(
        (loaded) => {
          if (live) setShell(() => loaded);
        },
        (error: unknown) => {
          debugPrint(`The app could not be loaded: ${String(error)}`);
          if (!live) return;
          const pause = RETRY_PAUSES_MS[Math.min(tries, RETRY_PAUSES_MS.length - 1)]!;
          timer = setTimeout(() => attempt(tries + 1), pause);
        },
      );
    };
    // After the first screen's first frame: its own pictures and paint come first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => attempt(0), 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loadShell]);

  return (
    <>
      {Shell && <Shell />}
      {splash && <SplashScreen key={splash.visit} isLoggedIn={splash.isLoggedIn} />}
    </>
  );
}
