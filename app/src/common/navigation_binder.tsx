/**
 * Connects the `Navigator` facade to Ionic's router. Route state does not travel in the
 * browser's history entry (Ionic keeps its own transition data there); it is kept here by
 * path and read once by the screen that opens.
 */
import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';

import { Navigator, type NavigatorPort } from './navigation.ts';
import { rememberRouteState } from './route_state.ts';

export function createRouterNavigator(router: ReturnType<typeof useIonRouter>): NavigatorPort {
  return {
    push(path, state) {
      rememberRouteState(path, state);
      router.push(path, 'forward', 'push');
    },
    replaceAll(path, state) {
      rememberRouteState(path, state);
      router.navigateRoot(path);
    },
    pop() {
      if (router.canGoBack()) router.goBack();
    },
  };
}

/** Mounted once inside the router; binds the facade while the app runs. */
export function NavigationBinder() {
  const router = useIonRouter();
  useEffect(() => {
    Navigator.bind(createRouterNavigator(router));
    return () => Navigator.bind(null);
  }, [router]);
  return null;
}

export { useRouteState } from './route_state.ts';
