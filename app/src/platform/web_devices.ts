/**
 * Device facilities over Capacitor: native plugins on a phone, browser stand-ins on the web.
 * Native-only calls are guarded with `Capacitor.isNativePlatform()`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';

import type { Unsubscribe } from './backend.ts';
import type {
  BannerAdEvent,
  BannerAdPort,
  ClipboardPort,
  ClockPort,
  FileSaverPort,
  LifecyclePort,
  LinkOpenerPort,
  OrientationPort,
  PreferencesPort,
  SecureWindowPort,
  ToastPort,
} from './device.ts';
import { debugPrint } from '../common/debug.ts';

export const capacitorPreferences: PreferencesPort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

const SYSTEM_SCHEMES = new Set([
  'http:',
  'https:',
  'tel:',
  'mailto:',
  'sms:',
  'whatsapp:',
  // Calendar subscriptions go to the system's calendar app.
  'webcal:',
]);

export const webLinkOpener: LinkOpenerPort = {
  async open(link) {
    const url = parseLink(link);
    if (!url || !SYSTEM_SCHEMES.has(url.protocol)) return false;
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      return window.open(url.href, '_blank') !== null;
    }
    // Telephone, mail and messaging links go to the handler the system has for them.
    window.location.href = url.href;
    return true;
  },
};

export const webClipboard: ClipboardPort = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // A web view without the clipboard interface, or one that refuses it.
      return copyBySelection(text);
    }
  },
};

/** Copies through a selected text field: the older way, which web views still take. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** A file as the browser's download (the web view of a phone shell takes it alike). */
export const webFileSaver: FileSaverPort = {
  async save(name, file) {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    } finally {
      // The download has its own copy once it starts.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

/**
 * Reads a link the way a phone's system would. Telephone links arrive as
 * "tel://+27 21 555 0101" from the configuration; the dialler needs the number
 * without blanks and without the "//" that makes the number look like a host.
 */
export function parseLink(link: string): URL | null {
  const tel = /^tel:(?:\/\/)?(.*)$/i.exec(link.trim());
  const text = tel ? `tel:${(tel[1] ?? '').replace(/[\s\-()]/g, '')}` : link.trim();
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export const capacitorOrientation: OrientationPort = {
  async lockPortrait() {
    if (Capacitor.isNativePlatform()) {
      await ScreenOrientation.lock({ orientation: 'portrait' });
      return;
    }
    // Browsers allow a lock only in full screen; the web manifest asks for portrait instead.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    await orientation.lock?.('portrait').catch(() => undefined);
  },
};

function appListener(event: 'resume' | 'pause', listener: () => void): Unsubscribe {
  const handle =
    event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener);
  return () => void handle.then((h) => h.remove());
}

export const capacitorLifecycle: LifecyclePort = {
  onResume: (listener) => appListener('resume', listener),
  onBackground: (listener) => appListener('pause', listener),
  leave() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    else window.history.back();
  },
};

interface SecureWindowPlugin {
  setSecureFlag(options: { isSecure: boolean }): Promise<void>;
}

const SecureWindow = registerPlugin<SecureWindowPlugin>('SecureWindow');
let toldSecureWindowIsNative = false;

export const capacitorSecureWindow: SecureWindowPort = {
  async setSecureFlag(isSecure) {
    if (Capacitor.isNativePlatform()) {
      await SecureWindow.setSecureFlag({ isSecure });
      return;
    }
    if (!toldSecureWindowIsNative) {
      toldSecureWindowIsNative = true;
      debugPrint('Secure window: screenshot protection exists only in the phone app; ignored here');
    }
  },
};

const BANNER_SLOT = { width: 320, height: 50 };
let adMobStarted: Promise<void> | null = null;

export const capacitorBannerAds: BannerAdPort = {
  slot: BANNER_SLOT,
  async initialize() {
    if (!Capacitor.isNativePlatform()) return;
    adMobStarted ??= AdMob.initialize();
    await adMobStarted;
  },
  async show(adUnitId, onEvent) {
    if (!Capacitor.isNativePlatform()) {
      queueMicrotask(() =>
        onEvent({ state: 'Failed To Load', reason: 'Banner ads are shown only in the phone app' }),
      );
      return () => undefined;
    }
    const handles = await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => onEvent({ state: 'Loaded' })),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
        onEvent({ state: 'Failed To Load', reason: error.message }),
      ),
      AdMob.addListener(BannerAdPluginEvents.Opened, () => onEvent({ state: 'Ad Opened' })),
      AdMob.addListener(BannerAdPluginEvents.Closed, () => onEvent({ state: 'Ad Closed' })),
      AdMob.addListener(BannerAdPluginEvents.AdImpression, () =>
        onEvent({ state: 'Ad Impression Recorded' }),
      ),
    ]);
    await AdMob.showBanner({
      adId: adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
    });
    return () => {
      for (const handle of handles) void handle.remove();
      void AdMob.removeBanner();
    };
  },
};

export const browserClock: ClockPort = {
  now: () => Date.now(),
  microseconds() {
    if (typeof performance === 'undefined') return undefined;
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000) % 1000;
    return Number.isFinite(micros) ? micros : undefined;
  },
};

export const domToast: ToastPort = {
  show(message) {
    const toast = document.createElement('div');
    toast.textContent = message;
    toast.setAttribute('role', 'status');
    toast.style.cssText =
      // Above the tab bar and its raised centre button, and never in the way of a tap.
      'position:fixed;left:50%;bottom:calc(120 * var(--hu, 1px));transform:translateX(-50%);' +
      'pointer-events:none;' +
      'background:#323232;color:#fff;padding:8px 16px;border-radius:16px;z-index:100000;' +
      'font-size:14px;max-width:90vw;text-align:center';
    document.body.appendChild(toast);
    setTimeout(() => toast.remove(), 2000);
  },
};

export type { BannerAdEvent };
