/**
 * The platform of the running app: the board's server (on the same origin, or at the
 * address the app was built with) and Capacitor's facilities.
 */
import { Capacitor } from '@capacitor/core';

import { HttpBackend } from './http_backend.ts';
import { nativePush } from './native_push.ts';
import { API_BASE, SERVER_URL } from './server_address.ts';
import { deviceKnownToken, deviceSessionToken } from './session_tokens.ts';
import type { Platform } from './platform.ts';
import {
  browserClock,
  capacitorBannerAds,
  capacitorLifecycle,
  capacitorOrientation,
  capacitorPreferences,
  capacitorSecureWindow,
  domToast,
  webClipboard,
  webFileSaver,
  webLinkOpener,
} from './web_devices.ts';
import { webMediaPicker } from './web_pickers.ts';
import { createWebWindows } from './web_windows.ts';
import { webPush } from './web_push.ts';

export function createWebPlatform(baseUrl: string = API_BASE): Platform {
  // With a server address the app runs on an origin of its own: the cookie cannot serve.
  const shell = SERVER_URL !== '';
  const sessionToken = shell ? deviceSessionToken() : undefined;
  const deviceToken = shell ? deviceKnownToken() : undefined;
  return {
    backend: new HttpBackend({ baseUrl, sessionToken, deviceToken }),
    preferences: capacitorPreferences,
    pickers: webMediaPicker,
    links: webLinkOpener,
    clipboard: webClipboard,
    saver: webFileSaver,
    orientation: capacitorOrientation,
    lifecycle: capacitorLifecycle,
    secureWindow: capacitorSecureWindow,
    bannerAds: capacitorBannerAds,
    clock: browserClock,
    toast: domToast,
    windows: createWebWindows(),
    push: Capacitor.isNativePlatform() ? nativePush : webPush,
  };
}
