import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, scheduleType } from '../testing/fixtures.ts';
import type { BackendError } from './backend_error.ts';
import type { QuerySnapshot } from './backend.ts';
import type { HttpBackend } from './http_backend.ts';
import { testBackend, type TestServer } from './testing.ts';

/** The store's queries of one collection fail while `down` is set, as a database outage. */
interface Outage {
  down: boolean;
}

type QueryMethod = 'query' | 'queryJson' | 'queryJsonBytes';

let server: TestServer;
let client: HttpBackend;
const outage: Outage = { down: false };

beforeAll(async () => {
  // Imported by path at run time, as the test platform does, to keep the server out of the
  // app's type check.
  const serverTesting = '../../../server/src/testing.ts';
  const sqlite = '../../../server/src/store/sqlite.ts';
  const { startTestServer } = (await import(/* @vite-ignore */ serverTesting)) as {
    startTestServer(options: { engine: unknown }): Promise<TestServer>;
  };
  const { openSqliteEngine } = (await import(/* @vite-ignore */ sqlite)) as {
    openSqliteEngine(
      dir: string,
    ): Record<QueryMethod, (collection: string, where: unknown) => Promise<unknown>>;
  };
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const engine = openSqliteEngine(fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-outage-')));
  // Every way the store answers a query: documents, their stored text, the whole answer's text.
  for (const method of ['query', 'queryJson', 'queryJsonBytes'] as const) {
    const query = engine[method].bind(engine);
    engine[method] = async (collection, where) => {
      if (outage.down && collection === 'scheduletypes') throw new Error('database unavailable');
      return query(collection, where);
    };
  }
  server = await startTestServer({ engine });
  const { cookie } = await server.signIn({ admin: true });
  client = testBackend(server, cookie);
});

afterAll(async () => {
  client.close();
  await server.close();
});

describe('a live query whose run fails on the server', () => {
  it('is tried again until the store answers, and its listener hears only snapshots', async () => {
    const snapshots: QuerySnapshot[] = [];
    const errors: BackendError[] = [];
    outage.down = true;
    const stop = client.documents.listen(
      'scheduletypes',
      { zarSeason: 'ZAR-3' },
      { next: (s) => snapshots.push(s), error: (e) => errors.push(e) },
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(snapshots).toEqual([]);

    outage.down = false;
    await client.documents.set('scheduletypes', 'o1', scheduleType('o1', 'ZAR-3', 'ZAR').toMap());
    await eventually(() => expect(snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['o1']), 5_000);
    expect(errors).toEqual([]);
    stop();
  });

  it('still reports a refusal of the query itself to its listener, once', async () => {
    const errors: BackendError[] = [];
    const stop = client.documents.listen(
      'nothing',
      {},
      { next: () => {}, error: (e) => errors.push(e) },
    );
    await eventually(() => expect(errors).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(errors.map((e) => e.status)).toEqual([400]);
    stop();
  });
});
