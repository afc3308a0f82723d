/** The platform of the running app: the server on the same origin and Capacitor's facilities. */
import { HttpBackend } from './http_backend.ts';
import type { Platform } from './platform.ts';
import {
  browserClock,
  capacitorBannerAds,
  capacitorLifecycle,
  capacitorOrientation,
  capacitorPreferences,
  capacitorSecureWindow,
  domToast,
  webLinkOpener,
} from './web_devices.ts';
import { webMediaPicker } from './web_pickers.ts';

export const API_BASE = '/api/v1';

export function createWebPlatform(baseUrl: string = API_BASE): Platform {
  return {
    backend: new HttpBackend({ baseUrl }),
    preferences: capacitorPreferences,
    pickers: webMediaPicker,
    links: webLinkOpener,
    orientation: capacitorOrientation,
    lifecycle: capacitorLifecycle,
    secureWindow: capacitorSecureWindow,
    bannerAds: capacitorBannerAds,
    clock: browserClock,
    toast: domToast,
  };
}
