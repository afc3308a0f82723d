import { User } from '@tavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installPlatform } from '../platform/platform.ts';
import {
  createTestPlatform,
  startTestServer,
  testBackend,
  type TestServer,
} from '../platform/testing.ts';
import { PrefUtils } from '../utils/pref_utils.ts';
import { Root } from '../common/root.ts';
import { setSessionEndedHandler, watchSession } from './session.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('session end', () => {
  it('clears the stored log-in and calls the handler once when a signed-in app hears 401', async (context) => {
    // A client without a session cookie: the server answers 401 once it checks sessions.
    const backend = testBackend(server);
    const probe = await backend.auth.me().then(
      () => 200,
      (error: { status: number }) => error.status,
    );
    if (probe !== 401) context.skip();

    const platform = createTestPlatform(backend);
    installPlatform(platform);
    await PrefUtils.init(platform.preferences);
    await PrefUtils.setLoggedIn(new User({ phone: '3001234567', documentId: 'u1' }));
    Root.user = new User({ phone: '3001234567', documentId: 'u1' });
    let ended = 0;
    setSessionEndedHandler(() => void ended++);
    const stop = watchSession();

    await Promise.allSettled([backend.auth.me(), backend.documents.query('teams')]);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(ended).toBe(1);
    expect(await PrefUtils.isLoggedIn()).toBe(false);
    expect(Root.user.documentId).toBeUndefined();

    // Wrong credentials at log-in are not an ended session.
    await PrefUtils.setLoggedIn(new User({ phone: '3001234567' }));
    await backend.auth.login('3001234567', 'wrong').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(1);
    stop();
    backend.close();
  });
});
