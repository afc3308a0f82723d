/**
 * Small values kept on the device: the signed-in user, the offline scoresheet and the
 * timed cache entries. The values are held in memory as well, so a read right after a
 * write sees the new value although the write to the store is still under way.
 */
import { MatchScoreSheet, User } from '@tavo/model';

import { currentTimeMillis } from '../common/clock.ts';
import type { PreferencesPort } from '../platform/device.ts';
import { platform } from '../platform/platform.ts';

export const LOGIN_USER = 'LOGIN_USER';
export const SCORE_SHEET_DATA = 'SCORE_SHEET_DATA';
/** Separates the time stamp of a cache entry from its payload. */
export const CACHE_SEPARATOR = ':::';

interface Handle {
  store: PreferencesPort;
  values: Map<string, string>;
}

let handle: Handle | null = null;
const loginListeners = new Set<() => void>();
const changeListeners = new Set<() => void>();

function loginChanged(): void {
  for (const listener of [...changeListeners]) listener();
}

function write(key: string, value: string): Promise<void> {
  if (!handle) return Promise.resolve();
  handle.values.set(key, value);
  return handle.store.set(key, value);
}

function read(key: string): string | undefined {
  return handle?.values.get(key);
}

/** Where the offline sheet of the user with this number is kept: one sheet per user. */
export function scoreSheetKey(userNumber: string): string {
  return `${SCORE_SHEET_DATA}.${userNumber}`;
}

/** Whether the old single entry holds a sheet of this user (and may be dropped once moved). */
function ownsSharedSheet(userNumber: string): boolean {
  const text = read(SCORE_SHEET_DATA);
  if (!text) return false;
  try {
    return MatchScoreSheet.fromJson(JSON.parse(text)).userNumber === userNumber;
  } catch {
    return false;
  }
}

export class CacheEntryError extends Error {
  override name = 'CacheEntryError';
}

export const PrefUtils = {
  /** Opens the store and reads every value into memory. */
  async init(store: PreferencesPort = platform().preferences): Promise<void> {
    const values = new Map<string, string>();
    for (const key of await store.keys()) {
      const value = await store.get(key);
      if (value !== null) values.set(key, value);
    }
    handle = { store, values };
  },

  /** Reads these keys afresh from the store: another window of the app may have written them. */
  async reload(keys: readonly string[]): Promise<void> {
    if (!handle) return;
    const { store, values } = handle;
    for (const key of keys) {
      const value = await store.get(key);
      if (handle?.values !== values) return;
      if (value === null) values.delete(key);
      else values.set(key, value);
    }
  },

  /** Reads the offline sheet of the user with this number afresh from the store. */
  reloadScoreSheetData(userNumber: string): Promise<void> {
    return PrefUtils.reload([scoreSheetKey(userNumber), SCORE_SHEET_DATA]);
  },

  isOpen(): boolean {
    return handle !== null;
  },

  async isLoggedIn(): Promise<boolean> {
    return handle?.values.has(LOGIN_USER) ?? false;
  },

  async getLoggedIn(): Promise<User | undefined> {
    const text = read(LOGIN_USER);
    if (!text) return undefined;
    return User.fromJson(JSON.parse(text));
  },

  async setLoggedIn(user: User): Promise<void> {
    const written = write(LOGIN_USER, JSON.stringify(user.toJson()));
    loginChanged();
    await written;
    for (const listener of [...loginListeners]) listener();
  },

  async clearLogin(): Promise<void> {
    if (!handle) return;
    handle.values.delete(LOGIN_USER);
    loginChanged();
    await handle.store.remove(LOGIN_USER);
  },

  /**
   * The offline sheet of the user with this number, or none. A sheet stored under the old
   * single entry counts as that user's when it carries their number.
   */
  async getScoreSheetData(userNumber: string): Promise<MatchScoreSheet | undefined> {
    const own = read(scoreSheetKey(userNumber));
    if (own) return MatchScoreSheet.fromJson(JSON.parse(own));
    const shared = read(SCORE_SHEET_DATA);
    if (!shared) return undefined;
    const sheet = MatchScoreSheet.fromJson(JSON.parse(shared));
    return sheet.userNumber === userNumber ? sheet : undefined;
  },

  /** Stores a sheet as its owner's offline sheet; other users' sheets stay as they are. */
  async setScoreSheetData(sheet: MatchScoreSheet): Promise<void> {
    await write(scoreSheetKey(sheet.userNumber), JSON.stringify(sheet.toJson()));
    if (handle && ownsSharedSheet(sheet.userNumber)) {
      handle.values.delete(SCORE_SHEET_DATA);
      await handle.store.remove(SCORE_SHEET_DATA);
    }
  },

  /** The payload stored under `key` while it is younger than `maxAgeMs`, otherwise nothing. */
  async getCacheLocally(key: string, maxAgeMs: number): Promise<string | undefined> {
    const text = read(key);
    if (text === undefined) return undefined;
    const cut = text.indexOf(CACHE_SEPARATOR);
    if (cut < 0) return undefined;
    const stamp = text.slice(0, cut);
    if (!/^-?\d+$/.test(stamp)) {
      throw new CacheEntryError(`The cache entry "${key}" has no valid time stamp: "${stamp}"`);
    }
    const age = currentTimeMillis() - Number.parseInt(stamp, 10);
    return age < maxAgeMs ? text.slice(cut + CACHE_SEPARATOR.length) : undefined;
  },

  /** The entry under `key` whatever its age: when it was written, and its payload. */
  async getCacheEntry(key: string): Promise<{ savedAt: number; payload: string } | undefined> {
    const text = read(key);
    if (text === undefined) return undefined;
    const cut = text.indexOf(CACHE_SEPARATOR);
    if (cut < 0) return undefined;
    const stamp = text.slice(0, cut);
    if (!/^-?\d+$/.test(stamp)) {
      throw new CacheEntryError(`The cache entry "${key}" has no valid time stamp: "${stamp}"`);
    }
    return {
      savedAt: Number.parseInt(stamp, 10),
      payload: text.slice(cut + CACHE_SEPARATOR.length),
    };
  },

  async setCacheLocally(key: string, payload: string): Promise<void> {
    await write(key, `${currentTimeMillis()}${CACHE_SEPARATOR}${payload}`);
  },

  /** Hears every stored log-in; the session watch uses it to re-arm. */
  onLoggedIn(listener: () => void): () => void {
    loginListeners.add(listener);
    return () => loginListeners.delete(listener);
  },

  /** Hears every log-in stored and every log-in removed, as soon as memory holds the change. */
  onLoginChanged(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** Closes the handle; for tests. */
  close(): void {
    handle = null;
  },
};
