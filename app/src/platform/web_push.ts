/**
 * Web Push through the app's service worker: the browser's permission, its push
 * subscription for the server's key, and the taps on shown notifications, which the
 * service worker hands to the open app as a message.
 */
import type { PushDevice, Unsubscribe } from './backend.ts';
import type { PushOpened, PushPermission, PushPort } from './device.ts';

/** The message the service worker posts to the app when a notification is tapped. */
export const OPENED_MESSAGE = 'tavo-notification-opened';

/** How long the app waits for its service worker to be ready. */
const READY_WAIT_MS = 10_000;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** The bytes of a base64url text (the server's public key). */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const given = subscription.options.applicationServerKey;
  if (!given) return false;
  const bytes = new Uint8Array(given);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new Error('The app is not installed in this browser yet; reload and try again.')),
      READY_WAIT_MS,
    );
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function deviceOf(subscription: PushSubscription): PushDevice {
  return subscription.toJSON() as PushDevice;
}

export function openedOf(data: unknown): PushOpened | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type !== OPENED_MESSAGE || typeof message.url !== 'string') return null;
  const opened: PushOpened = { url: message.url };
  for (const key of ['id', 'matchId', 'newsId', 'requestId'] as const) {
    if (typeof message[key] === 'string') opened[key] = message[key];
  }
  return opened;
}

export const webPush: PushPort = {
  async permission(): Promise<PushPermission> {
    if (!supported()) return 'unsupported';
    return Notification.permission;
  },

  async subscribe(publicKey: string): Promise<PushDevice | null> {
    if (!supported()) return null;
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return null;
    const key = base64UrlBytes(publicKey);
    const manager = (await registration()).pushManager;
    const existing = await manager.getSubscription();
    if (existing && sameKey(existing, key)) return deviceOf(existing);
    // A subscription for another key (the server's keys were made anew) cannot be used.
    await existing?.unsubscribe();
    const subscription = await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return deviceOf(subscription);
  },

  async current(): Promise<PushDevice | null> {
    if (!supported() || Notification.permission !== 'granted') return null;
    const found = await navigator.serviceWorker.getRegistration();
    const subscription = await found?.pushManager.getSubscription();
    return subscription ? deviceOf(subscription) : null;
  },

  async unsubscribe(): Promise<PushDevice | null> {
    if (!supported()) return null;
    const found = await navigator.serviceWorker.getRegistration();
    const subscription = await found?.pushManager.getSubscription();
    if (!subscription) return null;
    const device = deviceOf(subscription);
    await subscription.unsubscribe();
    return device;
  },

  onOpened(listener: (opened: PushOpened) => void): Unsubscribe {
    if (!supported()) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const opened = openedOf(event.data);
      if (opened) listener(opened);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};
