/**
 * The trail of changes: each kind of administrator write leaves an entry in the same
 * transaction (a failed write leaves none), members' writes leave none unless they change
 * a transfer's status, the command line's role changes are recorded, and only
 * administrators read the trail, which nobody can write through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRole } from '../src/auth/admin_command.ts';
import { AUDIT, readTrail } from '../src/ops/audit.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { sampleDoc } from './access_docs.ts';
import { dropPostgresSchemas, ENGINES } from './engines.ts';
import { api, team, type Api } from './fixtures.ts';
import { png, upload } from './ops_support.ts';
import { runTavo } from './server_process.ts';

afterAll(() => dropPostgresSchemas());

describe.each(ENGINES)('the trail on $name', (engineCase) => {
  let server: TestServer;
  let admin: Api;
  let adminCookie: string;
  let adminId: string;
  let member: Api;
  let memberPhone: string;

  beforeAll(async () => {
    const engine = await engineCase.open();
    server = await startTestServer(engine ? { engine } : {});
    const a = await server.signIn({ admin: true });
    adminCookie = a.cookie;
    adminId = a.user.documentId;
    admin = api(server.baseUrl, a.cookie);
    const m = await server.signIn();
    memberPhone = m.user.phone;
    member = api(server.baseUrl, m.cookie);
  });
  afterAll(() => server.close());

  const history = async (collection: string, document: string) =>
    readTrail(server.engine, { collection, document });

  it.each([
    {
      kind: 'set of a new document',
      run: (c: Api) => c.request('PUT', '/collections/teams/documents/t-set', team()),
      id: 't-set',
      before: null,
      after: team(),
    },
    {
      kind: 'update',
      prepare: () => server.engine.set('teams', 't-upd', team()),
      run: (c: Api) =>
        c.request('PATCH', '/collections/teams/documents/t-upd', { teamName: 'Tigers' }),
      id: 't-upd',
      before: team(),
      after: team({ teamName: 'Tigers' }),
    },
    {
      kind: 'delete',
      prepare: () => server.engine.set('teams', 't-del', team()),
      run: (c: Api) => c.request('DELETE', '/collections/teams/documents/t-del'),
      id: 't-del',
      before: team(),
      after: null,
    },
    {
      kind: 'batch',
      prepare: () => server.engine.set('teams', 't-b2', team()),
      run: (c: Api) =>
        c.request('POST', '/batch', {
          writes: [
            { op: 'set', collection: 'teams', id: 't-b1', data: team({ teamName: 'One' }) },
            { op: 'update', collection: 'teams', id: 't-b2', data: { teamName: 'Two' } },
          ],
        }),
      id: 't-b2',
      before: team(),
      after: team({ teamName: 'Two' }),
    },
  ])('records an administrator’s $kind with who, when, from where, before and after', async (c) => {
    await c.prepare?.();
    const started = Date.now();
    const res = await c.run(admin);
    expect(res.status).toBe(204);
    const [entry, ...more] = await history('teams', c.id);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      userId: adminId,
      via: 'api',
      address: '127.0.0.1',
      collection: 'teams',
      document: c.id,
      before: c.before,
      after: c.after,
    });
    expect(entry!.at).toBeGreaterThanOrEqual(started);
    expect(entry!.requestId).toMatch(/^[0-9a-f]{16}$/);
  });

  it('records an add under the id the answer gives, with the private fields of a player', async () => {
    const player = sampleDoc('players', '', { cnic: '35202-1234567-1', phone: '03001112223' });
    const res = await admin.request('POST', '/collections/players/documents', player);
    expect(res.status).toBe(201);
    const [entry] = await history('players', res.body.id);
    expect(entry).toMatchObject({ before: null, after: player });
  });

  it.each([
    [
      'an update of a missing document',
      () => admin.request('PATCH', '/collections/teams/documents/nobody', { teamName: 'X' }),
      404,
    ],
    [
      'a batch one of whose writes fails',
      () =>
        admin.request('POST', '/batch', {
          writes: [
            { op: 'set', collection: 'teams', id: 'nobody', data: team() },
            { op: 'update', collection: 'teams', id: 'missing', data: { teamName: 'X' } },
          ],
        }),
      404,
    ],
    [
      'a write the rules refuse',
      () => member.request('PUT', '/collections/teams/documents/nobody', team()),
      403,
    ],
  ])('leaves no entry for %s, as it leaves no change', async (_what, run, status) => {
    const before = (await server.engine.query(AUDIT, {})).length;
    expect((await run()).status).toBe(status);
    expect(await server.engine.get('teams', 'nobody')).toBeNull();
    expect((await server.engine.query(AUDIT, {})).length).toBe(before);
  });

  it('records a transfer request’s change of status, but not a member’s own submission', async () => {
    const transfer = sampleDoc('playertransfer', memberPhone);
    expect(
      (await member.request('PUT', '/collections/playertransfer/documents/tr1', transfer)).status,
    ).toBe(204);
    expect(await history('playertransfer', 'tr1')).toEqual([]);
    const res = await admin.request('PATCH', '/collections/playertransfer/documents/tr1', {
      status: 'Approved',
    });
    expect(res.status).toBe(204);
    const [entry] = await history('playertransfer', 'tr1');
    expect(entry).toMatchObject({
      before: { status: 'Pending' },
      after: { status: 'Approved' },
      userId: adminId,
    });
  });

  it('records configuration changes and files stored and deleted', async () => {
    expect((await admin.request('PUT', '/config/aboutus', { value: '{"a":1}' })).status).toBe(204);
    expect(await history('_config', 'aboutus')).toMatchObject([
      { before: null, after: { value: '{"a":1}' }, userId: adminId },
    ]);
    const link = await upload(server.baseUrl, adminCookie, 'team_images', png(3000, 1));
    const name = decodeURIComponent(link.split('/').pop()!);
    const res = await fetch(`${new URL(server.baseUrl).origin}${link}`, {
      method: 'DELETE',
      headers: { cookie: adminCookie },
    });
    expect(res.status).toBe(204);
    expect(await history('files', `team_images/${name}`)).toMatchObject([
      { op: 'upload', before: null, after: { folder: 'team_images', name } },
      { op: 'delete', before: { folder: 'team_images', name }, after: null },
    ]);
  });

  it('records a role change from the command line, without the password’s verifier', async () => {
    const { user } = await server.signIn();
    await setRole(server.engine, user.phone, 0);
    const [entry] = await history('users', user.documentId);
    expect(entry).toMatchObject({
      via: 'command line',
      userId: null,
      before: { role: 1 },
      after: { role: 0 },
    });
    expect(JSON.stringify(entry)).not.toContain('pbkdf2');
    expect(entry!.before).not.toHaveProperty('password');
  });

  it('shows a document’s history to administrators only, newest first, with names', async () => {
    await admin.request('PUT', '/collections/teams/documents/t-hist', team());
    await admin.request('PATCH', '/collections/teams/documents/t-hist', { teamName: 'Later' });
    const res = await admin.request('GET', '/audit?collection=teams&id=t-hist');
    expect(res.status).toBe(200);
    expect(res.body.entries.map((e: { after: { teamName: string } }) => e.after.teamName)).toEqual([
      'Later',
      'Lions',
    ]);
    expect(res.body.entries[0].by).toMatchObject({
      userId: adminId,
      name: expect.stringMatching(/^Test User/),
    });
    expect((await member.request('GET', '/audit?collection=teams&id=t-hist')).status).toBe(403);
    expect(
      (await api(server.baseUrl).request('GET', '/audit?collection=teams&id=t-hist')).status,
    ).toBe(401);
    expect((await admin.request('GET', '/audit?collection=nothing&id=t')).status).toBe(400);
  });

  it.each([
    ['GET', '/collections/_audit/documents'],
    ['PUT', '/collections/_audit/documents/x'],
    ['DELETE', '/collections/_audit/documents/x'],
    ['POST', '/audit'],
  ])('gives no way to change the trail through the API: %s %s', async (method, path) => {
    const before = await server.engine.query(AUDIT, {});
    const res = await admin.request(method, path, method === 'GET' ? undefined : team());
    expect([400, 403, 404]).toContain(res.status);
    expect(await server.engine.query(AUDIT, {})).toEqual(before);
  });
});

describe('tavo audit', () => {
  it('prints the trail, filtered by collection, user and time', async () => {
    const server = await startTestServer();
    try {
      const a = await server.signIn({ admin: true, phone: '3004445556' });
      const admin = api(server.baseUrl, a.cookie);
      await admin.request('PUT', '/collections/teams/documents/t1', team());
      await admin.request('PATCH', '/collections/teams/documents/t1', { teamName: 'Tigers' });
      await admin.request('PUT', '/config/aboutus', { value: '{}' });
      const env = { TAVO_DATA_DIR: server.dataDir };
      const teams = runTavo(['audit', '--collection', 'teams', '--user', '0300-4445556'], env);
      expect(await teams.exited).toBe(0);
      const lines = teams.output().trim().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(
        / Test User \d+ \(3004445556\) from 127\.0\.0\.1 {2}teams\/t1 {2}created$/,
      );
      expect(lines[1]).toContain('teams/t1  changed  teamName: "Lions" → "Tigers"');
      const later = runTavo(['audit', '--since', '1d', '--json'], env);
      expect(await later.exited).toBe(0);
      expect(later.output().trim().split('\n')).toHaveLength(3);
      const future = runTavo(['audit', '--since', '2999-01-01'], env);
      expect(await future.exited).toBe(0);
      expect(future.output()).toContain('No changes recorded that match.');
      const wrong = runTavo(['audit', '--since', 'yesterday'], env);
      expect(await wrong.exited).toBe(1);
      expect(wrong.output()).toContain('--since takes a day');
    } finally {
      await server.close();
    }
    // Four command-line starts one after the other: slow on a busy machine.
  }, 120_000);
});
