/**
 * The embedded store beside the command line: what another process writes to the
 * data folder reaches the live connections of the running server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { sampleDoc } from './access_docs.ts';
import { team } from './fixtures.ts';
import { LiveClient, ids } from './live_client.ts';
import { runTavo } from './server_process.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('changes written by another process', () => {
  it("`tavo admin demote` takes the particulars off the demoted admin's open live query", async () => {
    const s = (server = await startTestServer());
    await s.engine.set(
      'players',
      'p1',
      sampleDoc('players', '', { name: 'Ali', cnic: '35202', phone: '3111', address: 'Road 1' }),
    );
    const { cookie, user } = await s.signIn({ admin: true });
    const live = await LiveClient.open(s.liveUrl, { cookie });
    try {
      live.subscribe('players', 'players');
      expect((await live.next('players', 1)).docs?.[0]?.data.cnic).toBe('35202');

      const demote = runTavo(['admin', 'demote', user.phone], { TAVO_DATA_DIR: s.dataDir });
      expect(await demote.exited, demote.output()).toBe(0);

      const after = await live.next('players', 2, 10_000);
      expect(after.docs?.[0]?.data).not.toHaveProperty('cnic');
      expect(after.docs?.[0]?.data.name).toBe('Ali');
    } finally {
      live.close();
    }
  });

  it('a document written through another connection to the store reaches a subscriber', async () => {
    const s = (server = await startTestServer());
    const { cookie } = await s.signIn();
    const live = await LiveClient.open(s.liveUrl, { cookie });
    const other = openSqliteEngine(s.dataDir);
    try {
      live.subscribe('teams', 'teams');
      expect(ids(await live.next('teams', 1))).toEqual([]);
      await other.set('teams', 'elsewhere', team());
      expect(ids(await live.next('teams', 2, 10_000))).toEqual(['elsewhere']);
    } finally {
      live.close();
      await other.close();
    }
  });
});
