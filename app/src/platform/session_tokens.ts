/**
 * Where a shell keeps its session token. On a phone: the keychain (iOS) or the
 * keystore-backed storage (Android) through the secure-storage plugin. A browser build
 * that talks to another origin keeps it in memory only: the plugin's web fallback is
 * plain local storage, readable by any script of the page, so a reload there asks for
 * a new log-in.
 */
import { Capacitor } from '@capacitor/core';

import type { SessionTokenPort } from './device.ts';

const KEY = 'session_token';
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

export function secureStorageSessionToken(): SessionTokenPort {
  const storage = import('@aparajita/capacitor-secure-storage').then(async (plugin) => {
    await plugin.SecureStorage.setKeyPrefix(PREFIX);
    return plugin;
  });
  return {
    async get() {
      const { SecureStorage } = await storage;
      const value = await SecureStorage.get(KEY, false, false);
      return typeof value === 'string' && value !== '' ? value : null;
    },
    async set(token) {
      const { SecureStorage, KeychainAccess } = await storage;
      // Kept on this device only: out of iCloud and of backups restored elsewhere.
      await SecureStorage.set(KEY, token, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    },
    async clear() {
      const { SecureStorage } = await storage;
      await SecureStorage.remove(KEY, false);
    },
  };
}

/** The token store of the running app. */
export function deviceSessionToken(): SessionTokenPort {
  return Capacitor.isNativePlatform() ? secureStorageSessionToken() : memorySessionToken();
}
