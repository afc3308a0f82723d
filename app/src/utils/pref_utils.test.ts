import { User } from '@tavo/model';
import { beforeEach, describe, expect, it } from 'vitest';

import { HttpBackend } from '../platform/http_backend.ts';
import { installPlatform } from '../platform/platform.ts';
import { createTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { LOGIN_USER, PrefUtils } from './pref_utils.ts';

let platform: TestPlatform;

beforeEach(async () => {
  platform = createTestPlatform(new HttpBackend({ baseUrl: 'http://127.0.0.1:9/api/v1' }));
  installPlatform(platform);
  await PrefUtils.init(platform.preferences);
});

describe('PrefUtils cache entries', () => {
  it.each([
    [0, true],
    [59_999, true],
    [60_000, false],
    [60_001, false],
    // Stamped in the future (clock moved back): fresh until the clock has passed it by the age.
    [-500_000, true],
  ])(
    'an entry written %i ms ago with a maximum age of 60,000 ms served: %s',
    async (age, served) => {
      const written = platform.clock.millis - age;
      await platform.preferences.set('k', `${written}:::["x"]`);
      await PrefUtils.init(platform.preferences);
      expect(await PrefUtils.getCacheLocally('k', 60_000)).toBe(served ? '["x"]' : undefined);
    },
  );

  it('writes the time, ":::" and the payload, and returns a payload holding ":::" whole', async () => {
    await PrefUtils.setCacheLocally('k', '["a:::b"]');
    expect(await platform.preferences.get('k')).toBe(`${platform.clock.millis}:::["a:::b"]`);
    expect(await PrefUtils.getCacheLocally('k', 1)).toBe('["a:::b"]');
  });

  it('gives nothing for a missing entry or one without ":::", and fails on a bad time stamp', async () => {
    await platform.preferences.set('plain', '12345');
    await platform.preferences.set('bad', '12a45:::[]');
    await PrefUtils.init(platform.preferences);
    expect(await PrefUtils.getCacheLocally('missing', 60_000)).toBeUndefined();
    expect(await PrefUtils.getCacheLocally('plain', 60_000)).toBeUndefined();
    await expect(PrefUtils.getCacheLocally('bad', 60_000)).rejects.toThrow(/time stamp/);
  });

  it('sees a write at once, before the store has finished it', async () => {
    void PrefUtils.setCacheLocally('k', '[1]');
    expect(await PrefUtils.getCacheLocally('k', 1000)).toBe('[1]');
  });
});

describe('PrefUtils log-in', () => {
  it('keeps the device form of the user, never the password', async () => {
    await PrefUtils.setLoggedIn(
      new User({
        name: 'Ama',
        phone: '3001234567',
        password: 'pbkdf2$x',
        role: 1,
        documentId: 'u1',
      }),
    );
    const stored = JSON.parse((await platform.preferences.get(LOGIN_USER)) ?? '{}') as object;
    expect(stored).not.toHaveProperty('password');
    const user = await PrefUtils.getLoggedIn();
    expect(user).toMatchObject({ name: 'Ama', phone: '3001234567', role: 1, documentId: 'u1' });
    expect(await PrefUtils.isLoggedIn()).toBe(true);
    await PrefUtils.clearLogin();
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(await platform.preferences.get(LOGIN_USER)).toBeNull();
  });

  it('counts a stored empty text as logged in but reads no user from it', async () => {
    await platform.preferences.set(LOGIN_USER, '');
    await PrefUtils.init(platform.preferences);
    expect(await PrefUtils.isLoggedIn()).toBe(true);
    expect(await PrefUtils.getLoggedIn()).toBeUndefined();
  });

  it('fails to read a stored log-in that is not JSON', async () => {
    await platform.preferences.set(LOGIN_USER, '{oops');
    await PrefUtils.init(platform.preferences);
    await expect(PrefUtils.getLoggedIn()).rejects.toThrow(SyntaxError);
  });

  it('reads nothing and writes nothing while the store is not open', async () => {
    PrefUtils.close();
    await PrefUtils.setCacheLocally('k', '[]');
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(await PrefUtils.getCacheLocally('k', 1000)).toBeUndefined();
    expect(platform.preferences.values.size).toBe(0);
  });
});
