/**
 * Where a shell keeps its session token. On a phone: the keychain (iOS) or the
 * keystore-backed storage (Android) through the secure-storage plugin. A browser build
 * that talks to another origin keeps it in memory only: the plugin's web fallback is
 * plain local storage, readable by any script of the page, so a reload there asks for
 * a new log-in.
 */
import { Capacitor } from '@capacitor/core';

import type { SessionTokenPort } from './device.ts';

const SESSION_KEY = 'session_token';
const DEVICE_KEY = 'device_token';
const PREFIX = 'tavo_';

export function memorySessionToken(): SessionTokenPort {
  let token: string | null = null;
  return {
    get: () => Promise.resolve(token),
    set: (next) => {
      token = next;
      return Promise.resolve();
    },
    clear: () => {
      token = null;
      return Promise.resolve();
    },
  };
}

export function secureStorageSessionToken(key: string = SESSION_KEY): SessionTokenPort {
  const storage = import('@aparajita/capacitor-secure-storage').then(async (plugin) => {
    await plugin.SecureStorage.setKeyPrefix(PREFIX);
    return plugin;
  });
  return {
    async get() {
      const { SecureStorage } = await storage;
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' && value !== '' ? value : null;
    },
    async set(token) {
      const { SecureStorage, KeychainAccess } = await storage;
      // Kept on this device only: out of iCloud and of backups restored elsewhere.
      await SecureStorage.set(key, token, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    },
    async clear() {
      const { SecureStorage } = await storage;
      await SecureStorage.remove(key, false);
    },
  };
}

/** The token store of the running app. */
export function deviceSessionToken(): SessionTokenPort {
  return Capacitor.isNativePlatform() ? secureStorageSessionToken() : memorySessionToken();
}

/**
 * Where a shell keeps the device token of its last log-in, which tells the server the
 * device is one of the account's: beside the session token, kept across log-outs.
 */
export function deviceKnownToken(): SessionTokenPort {
  return Capacitor.isNativePlatform()
    ? secureStorageSessionToken(DEVICE_KEY)
    : memorySessionToken();
}
