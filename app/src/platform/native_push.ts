/**
 * Native pushes in the phone shells (Firebase Cloud Messaging on Android, APNs on iOS)
 * through `@capacitor/push-notifications`: the same port as Web Push, with the device's
 * token in place of a browser subscription. The token is kept in memory from the last
 * registration; the shell registers again at every start, which answers the same token.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type ActionPerformed, type Token } from '@capacitor/push-notifications';

import type { PushDevice, Unsubscribe } from './backend.ts';
import type { PushOpened, PushPermission, PushPort } from './device.ts';

const REGISTER_WAIT_MS = 15_000;

let token: string | null = null;

function platformName(): 'android' | 'ios' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

function deviceOf(value: string): PushDevice {
  return { platform: platformName(), token: value };
}

/** Registers with the phone's push service and answers the device's token. */
async function register(): Promise<string> {
  const handles: { remove(): Promise<void> }[] = [];
  try {
    const answered = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (given: Token) =>
        resolve(given.value),
      ).then((h) => handles.push(h));
      void PushNotifications.addListener('registrationError', (error) =>
        reject(new Error(error.error)),
      ).then((h) => handles.push(h));
      setTimeout(() => reject(new Error('The phone did not answer; try again.')), REGISTER_WAIT_MS);
    });
    await PushNotifications.register();
    return await answered;
  } finally {
    for (const handle of handles) void handle.remove();
  }
}

function openedOf(action: ActionPerformed): PushOpened | null {
  const data = (action.notification.data ?? {}) as Record<string, unknown>;
  if (typeof data.url !== 'string') return null;
  const opened: PushOpened = { url: data.url };
  for (const key of ['id', 'matchId', 'newsId', 'requestId'] as const) {
    if (typeof data[key] === 'string') opened[key] = data[key];
  }
  return opened;
}

export const nativePush: PushPort = {
  async permission(): Promise<PushPermission> {
    const status = await PushNotifications.checkPermissions();
    if (status.receive === 'granted') return 'granted';
    if (status.receive === 'denied') return 'denied';
    return 'default';
  },

  async subscribe(): Promise<PushDevice | null> {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    if (status.receive !== 'granted') return null;
    token = await register();
    return deviceOf(token);
  },

  async current(): Promise<PushDevice | null> {
    return token === null ? null : deviceOf(token);
  },

  async unsubscribe(): Promise<PushDevice | null> {
    const was = token;
    token = null;
    await PushNotifications.unregister().catch(() => undefined);
    return was === null ? null : deviceOf(was);
  },

  onOpened(listener: (opened: PushOpened) => void): Unsubscribe {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const opened = openedOf(action);
      if (opened) listener(opened);
    });
    return () => void handle.then((h) => h.remove());
  },
};
