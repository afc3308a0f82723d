import { COLLECTION_NAMES, type CollectionName } from '@tavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { setRole } from '../src/auth/admin_command.ts';
import { api } from './fixtures.ts';
import { LiveClient } from './live_client.ts';
import { sampleDoc } from './access_docs.ts';

type Who = 'anonymous' | 'user' | 'other' | 'admin';
type Op = 'get' | 'query' | 'live' | 'set' | 'update' | 'add' | 'delete' | 'batch';
type Outcome = 'ok' | 401 | 403 | 404;
/** Outcomes for [user, other user, admin]; anonymous is always 401. */
type Row = Record<Op, [Outcome, Outcome, Outcome]>;

const READ: [Outcome, Outcome, Outcome] = ['ok', 'ok', 'ok'];
const ADMIN: [Outcome, Outcome, Outcome] = [403, 403, 'ok'];
const OWN: [Outcome, Outcome, Outcome] = ['ok', 403, 'ok'];
const NEVER: [Outcome, Outcome, Outcome] = [403, 403, 403];

const shared: Row = {
  get: READ,
  query: READ,
  live: READ,
  set: ADMIN,
  update: ADMIN,
  add: ADMIN,
  delete: ADMIN,
  batch: ADMIN,
};

const derived: Row = {
  get: READ,
  query: READ,
  live: READ,
  set: NEVER,
  update: NEVER,
  add: NEVER,
  delete: NEVER,
  batch: NEVER,
};

/**
 * The access table. Documents of "playertransfer" and "scoresheets" belong to
 * `user`; "set" and "batch" create a new document, "update" and "delete" touch
 * an existing one.
 */
const TABLE: Record<CollectionName, Row> = {
  teams: shared,
  matchfixtures: shared,
  scheduletypes: shared,
  pointstable: shared,
  playerperformance: shared,
  halloffame: shared,
  zarmemories: shared,
  latestupdates: shared,
  leaguerules: shared,
  players: shared,
  recordbook: shared,
  playertransfer: {
    ...shared,
    get: ['ok', 404, 'ok'],
    set: OWN,
    add: OWN,
    batch: OWN,
  },
  scoresheets: {
    get: ADMIN,
    query: ADMIN,
    live: ADMIN,
    set: OWN,
    update: OWN,
    add: OWN,
    delete: ADMIN,
    batch: OWN,
  },
  // Written by the scoring of matches, read by every signed-in user.
  matchlive: derived,
  matchballs: derived,
  // Written by the server as results change, read by every signed-in user.
  standings: derived,
  users: {
    get: NEVER,
    query: NEVER,
    live: NEVER,
    set: NEVER,
    update: NEVER,
    add: NEVER,
    delete: NEVER,
    batch: NEVER,
  },
};

const WHO: Who[] = ['anonymous', 'user', 'other', 'admin'];
const OPS: Op[] = ['get', 'query', 'live', 'set', 'update', 'add', 'delete', 'batch'];

let server: TestServer;
const cookies: Record<Who, string> = { anonymous: '', user: '', other: '', admin: '' };
let userPhone = '';
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  const user = await server.signIn();
  userPhone = user.user.phone;
  cookies.user = user.cookie;
  cookies.other = (await server.signIn()).cookie;
  cookies.admin = (await server.signIn({ admin: true })).cookie;
});
afterAll(async () => server?.close());

function expected(collection: CollectionName, op: Op, who: Who): Outcome {
  if (who === 'anonymous') return 401;
  const [user, other, admin] = TABLE[collection][op];
  return who === 'user' ? user : who === 'other' ? other : admin;
}

async function attempt(collection: CollectionName, op: Op, who: Who): Promise<Outcome | number> {
  const id = `doc-${++counter}`;
  const data = sampleDoc(collection, userPhone);
  await server.engine.set(collection, id, data);
  const client = api(server.baseUrl, cookies[who]);
  const path = `/collections/${collection}/documents`;
  let status: number;
  switch (op) {
    case 'get':
      status = (await client.request('GET', `${path}/${id}`)).status;
      break;
    case 'query':
      status = (await client.request('GET', path)).status;
      break;
    case 'live': {
      const headers: Record<string, string> = cookies[who] ? { cookie: cookies[who] } : {};
      const live = await LiveClient.open(server.liveUrl, headers);
      try {
        live.subscribe('s', collection, {});
        const message = await live.next('s', 1);
        status = message.type === 'snapshot' ? 200 : (message.status ?? 0);
      } finally {
        live.socket.close();
      }
      break;
    }
    case 'set':
      status = (await client.request('PUT', `${path}/new-${id}`, data)).status;
      break;
    case 'update':
      status = (await client.request('PATCH', `${path}/${id}`, data)).status;
      break;
    case 'add':
      status = (await client.request('POST', path, data)).status;
      break;
    case 'delete':
      status = (await client.request('DELETE', `${path}/${id}`)).status;
      break;
    case 'batch':
      status = (
        await client.request('POST', '/batch', {
          writes: [{ op: 'set', collection, id: `new-${id}`, data }],
        })
      ).status;
      break;
  }
  return status >= 200 && status < 300 ? 'ok' : status;
}

const CASES = COLLECTION_NAMES.flatMap((collection) =>
  WHO.flatMap((who) => OPS.map((op) => ({ collection, who, op }))),
);

describe('access table', () => {
  it.each(CASES)('$collection · $who · $op', async ({ collection, who, op }) => {
    expect(await attempt(collection, op, who)).toBe(expected(collection, op, who));
  });
});

describe('what each principal sees', () => {
  it('a long player list reaches members whole and without the private fields, admins as stored', async () => {
    const count = 4500; // longer than one slice of the member's view
    const writes = Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      collection: 'players',
      id: `many${String(i).padStart(5, '0')}`,
      data: sampleDoc('players', '', {
        name: `Player ${i}`,
        cnic: `c${i}`,
        phone: `p${i}`,
        address: `a${i}`,
        selectedTeam: 'many',
      }),
    }));
    for (let i = 0; i < count; i += 500) await server.engine.batch(writes.slice(i, i + 500));
    const path = `/collections/players/documents?where=${encodeURIComponent('{"selectedTeam":"many"}')}`;
    const member = (await api(server.baseUrl, cookies.user).request('GET', path)).body.docs;
    const admin = (await api(server.baseUrl, cookies.admin).request('GET', path)).body.docs;
    expect(admin).toEqual(writes.map((w) => ({ id: w.id, data: w.data })));
    expect(member).toEqual(
      writes.map(({ id, data: { cnic: _c, phone: _p, address: _a, ...shown } }) => ({
        id,
        data: shown,
      })),
    );
    for (let i = 0; i < count; i += 500) {
      await server.engine.batch(
        writes
          .slice(i, i + 500)
          .map(({ id }) => ({ op: 'delete' as const, collection: 'players', id })),
      );
    }
  });

  it('non-admins get players without "cnic", "phone", "address", no admin-only rules and only "zar" records', async () => {
    const { engine } = server;
    await engine.set(
      'players',
      'p1',
      sampleDoc('players', '', { name: 'Ali', cnic: '123', phone: '3001', address: 'Home' }),
    );
    await engine.set('leaguerules', 'r1', sampleDoc('leaguerules', '', { isForAdmin: 'Yes' }));
    await engine.set('leaguerules', 'r2', sampleDoc('leaguerules', '', { isForAdmin: 'No' }));
    await engine.set('recordbook', 'b1', sampleDoc('recordbook', '', { type: '' }));
    const member = api(server.baseUrl, cookies.user);
    const admin = api(server.baseUrl, cookies.admin);

    const player = (await member.request('GET', '/collections/players/documents/p1')).body;
    expect(player.data).not.toHaveProperty('cnic');
    expect(player.data).not.toHaveProperty('phone');
    expect(player.data).not.toHaveProperty('address');
    expect(player.data.name).toBe('Ali');
    const full = (await admin.request('GET', '/collections/players/documents/p1')).body;
    expect(full.data).toMatchObject({ cnic: '123', phone: '3001', address: 'Home' });

    const ids = async (who: 'user' | 'admin', path: string) =>
      ((await api(server.baseUrl, cookies[who]).request('GET', path)).body.docs as { id: string }[])
        .map((d) => d.id)
        .filter((id) => ['r1', 'r2', 'b1'].includes(id));
    expect(await ids('user', '/collections/leaguerules/documents')).toEqual(['r2']);
    expect(await ids('admin', '/collections/leaguerules/documents')).toEqual(['r1', 'r2']);
    expect(await ids('user', '/collections/recordbook/documents?where={"type":""}')).toEqual([]);
    expect(await ids('admin', '/collections/recordbook/documents?where={"type":""}')).toEqual([
      'b1',
    ]);
    expect((await member.request('GET', '/collections/leaguerules/documents/r1')).status).toBe(404);
  });

  it('live queries of members and admins are evaluated apart, so a change never leaks', async () => {
    const member = await LiveClient.open(server.liveUrl, { cookie: cookies.user });
    const admin = await LiveClient.open(server.liveUrl, { cookie: cookies.admin });
    try {
      member.subscribe('p', 'players', { name: 'Leak' });
      admin.subscribe('p', 'players', { name: 'Leak' });
      await member.next('p', 1);
      await admin.next('p', 1);
      await server.engine.set(
        'players',
        'leak',
        sampleDoc('players', '', { name: 'Leak', cnic: '999' }),
      );
      expect((await admin.next('p', 2)).docs?.[0]?.data.cnic).toBe('999');
      expect((await member.next('p', 2)).docs?.[0]?.data).not.toHaveProperty('cnic');
    } finally {
      member.socket.close();
      admin.socket.close();
    }
  });
});

describe('attacks', () => {
  it('a user cannot make themselves admin through their own user document', async () => {
    const { cookie, user } = await server.signIn();
    const client = api(server.baseUrl, cookie);
    const path = `/collections/users/documents/${user.documentId}`;
    expect((await client.request('PATCH', path, { role: 0 })).status).toBe(403);
    expect((await client.request('PUT', path, { role: 0, phone: user.phone })).status).toBe(403);
    const batch = await client.request('POST', '/batch', {
      writes: [{ op: 'update', collection: 'users', id: user.documentId, data: { role: 0 } }],
    });
    expect(batch.status).toBe(403);
    expect((await server.engine.get('users', user.documentId))?.role).toBe(1);
  });

  it('a user cannot find accounts (and their hashes) by phone', async () => {
    const client = api(server.baseUrl, cookies.user);
    const answer = await client.request(
      'GET',
      `/collections/users/documents?where={"phone":"${userPhone}"}`,
    );
    expect(answer.status).toBe(403);
    expect(JSON.stringify(answer.body)).not.toContain('pbkdf2');
  });

  it("a user who subscribes to another user's transfer requests gets none of them", async () => {
    const victim = await server.signIn();
    const thief = await server.signIn();
    await server.engine.set(
      'playertransfer',
      'victim-t',
      sampleDoc('playertransfer', victim.user.phone),
    );
    await server.engine.set(
      'playertransfer',
      'thief-t',
      sampleDoc('playertransfer', thief.user.phone),
    );
    const live = await LiveClient.open(server.liveUrl, { cookie: thief.cookie });
    try {
      live.subscribe('mine', 'playertransfer', {});
      live.subscribe('theirs', 'playertransfer', { number: victim.user.phone });
      expect((await live.next('mine', 1)).docs?.map((d) => d.id)).toEqual(['thief-t']);
      expect((await live.next('theirs', 1)).docs).toEqual([]);
      // A new request of the victim reaches neither subscription.
      await server.engine.set(
        'playertransfer',
        'victim-t2',
        sampleDoc('playertransfer', victim.user.phone),
      );
      await server.engine.set(
        'playertransfer',
        'thief-t2',
        sampleDoc('playertransfer', thief.user.phone),
      );
      expect((await live.next('mine', 2)).docs?.map((d) => d.id)).toEqual(['thief-t', 'thief-t2']);
      expect(live.of('theirs').every((m) => m.docs?.length === 0)).toBe(true);
    } finally {
      live.socket.close();
    }
    const oneShot = await api(server.baseUrl, thief.cookie).request(
      'GET',
      `/collections/playertransfer/documents?where={"number":"${victim.user.phone}"}`,
    );
    expect(oneShot.body.docs).toEqual([]);
  });

  it.each([
    ['a transfer under another number', 'playertransfer', { number: '3111111111' }],
    ['a transfer that is already approved', 'playertransfer', { status: 'Approved' }],
    ['a scoresheet under another number', 'scoresheets', { userNumber: '3111111111' }],
  ] as const)('a user cannot submit %s', async (_name, collection, overrides) => {
    const client = api(server.baseUrl, cookies.user);
    const answer = await client.request(
      'POST',
      `/collections/${collection}/documents`,
      sampleDoc(collection, userPhone, overrides),
    );
    expect(answer.status).toBe(403);
  });

  it.each(['user', 'admin'] as const)(
    'a second submission under an existing transfer identifier is refused for the %s and the first is kept',
    async (who) => {
      const first = sampleDoc('playertransfer', userPhone, { name: 'First Request' });
      const id = `transfer-${++counter}`;
      await server.engine.set('playertransfer', id, first);
      const client = api(server.baseUrl, cookies[who]);
      const second = sampleDoc('playertransfer', userPhone, { name: 'Second Request' });
      const path = `/collections/playertransfer/documents/${id}`;
      const put = await client.request('PUT', path, second);
      expect(put.status).toBe(409);
      expect(put.body.message).toMatch(/submitted already/);
      const batch = await client.request('POST', '/batch', {
        writes: [{ op: 'set', collection: 'playertransfer', id, data: second }],
      });
      expect(batch.status).toBe(409);
      expect(await server.engine.get('playertransfer', id)).toEqual(first);
    },
  );

  it("a user cannot overwrite someone else's scoresheet, nor claim it by changing the number", async () => {
    const owner = await server.signIn();
    await server.engine.set('scoresheets', 'sheet', sampleDoc('scoresheets', owner.user.phone));
    const other = api(server.baseUrl, cookies.user);
    const path = '/collections/scoresheets/documents/sheet';
    expect((await other.request('PUT', path, sampleDoc('scoresheets', userPhone))).status).toBe(
      403,
    );
    expect((await other.request('PATCH', path, { userNumber: userPhone })).status).toBe(403);
    expect((await other.request('PATCH', path, { homeTeam: 'X' })).status).toBe(403);
    const ownerClient = api(server.baseUrl, owner.cookie);
    expect((await ownerClient.request('PATCH', path, { userNumber: userPhone })).status).toBe(403);
    expect((await ownerClient.request('PATCH', path, { homeTeam: 'Mine' })).status).toBeLessThan(
      300,
    );
    expect((await server.engine.get('scoresheets', 'sheet'))?.userNumber).toBe(owner.user.phone);
  });

  it.each(['..', '.', 'a%2Fb', '%2E%2E', '..%2Fusers%2Fx'])(
    'a path trick in a document id (%s) reaches no other document',
    async (id) => {
      const client = api(server.baseUrl, cookies.admin);
      const answer = await client.request('GET', `/collections/teams/documents/${id}`);
      expect([400, 404]).toContain(answer.status);
      const write = await client.request(
        'PUT',
        `/collections/teams/documents/${id}`,
        sampleDoc('teams', ''),
      );
      expect([400, 404]).toContain(write.status);
      expect(JSON.stringify(answer.body)).not.toContain('pbkdf2');
    },
  );

  it("a demoted admin's next write is refused and their admin-only live query ends", async () => {
    const { cookie, user } = await server.signIn({ admin: true });
    const client = api(server.baseUrl, cookie);
    const live = await LiveClient.open(server.liveUrl, { cookie });
    try {
      live.subscribe('sheets', 'scoresheets', {});
      live.subscribe('teams', 'teams', {});
      expect((await live.next('sheets', 1)).type).toBe('snapshot');
      expect((await live.next('teams', 1)).type).toBe('snapshot');
      expect(
        (await client.request('POST', '/collections/teams/documents', sampleDoc('teams', '')))
          .status,
      ).toBeLessThan(300);

      await server.engine.update('users', user.documentId, { role: 1 });

      expect(
        (await client.request('POST', '/collections/teams/documents', sampleDoc('teams', '')))
          .status,
      ).toBe(403);
      const ended = await live.next('sheets', 2);
      expect(ended).toMatchObject({ type: 'error', status: 403 });
      // The other subscription goes on; the ended one hears nothing more.
      expect((await live.next('teams', 3)).type).toBe('snapshot');
      await server.engine.set(
        'scoresheets',
        'after-demotion',
        sampleDoc('scoresheets', user.phone),
      );
      await server.engine.set('teams', 'after-demotion', sampleDoc('teams', ''));
      expect((await live.next('teams', 4)).type).toBe('snapshot');
      expect(live.of('sheets')).toHaveLength(2);
    } finally {
      live.socket.close();
    }
  });
});

describe('filters on private fields', () => {
  const PRIVATE = ['cnic', 'phone', 'address'] as const;

  it.each(
    PRIVATE.flatMap((field) => [[field, 'a value'] as const, [field, 'an in list'] as const]),
  )(
    'a member cannot test a guess at "%s" with %s over REST or live; an admin can',
    async (field, form) => {
      await server.engine.set(
        'players',
        'secret',
        sampleDoc('players', '', {
          name: 'Hidden',
          cnic: '35202',
          phone: '3111',
          address: 'Road 1',
        }),
      );
      const value = { cnic: '35202', phone: '3111', address: 'Road 1' }[field];
      const guess = form === 'a value' ? value : { in: [value, 'another'] };
      const where = encodeURIComponent(JSON.stringify({ [field]: guess }));
      const path = `/collections/players/documents?where=${where}`;
      const refused = await api(server.baseUrl, cookies.user).request('GET', path);
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('forbidden');
      const allowed = await api(server.baseUrl, cookies.admin).request('GET', path);
      expect(allowed.body.docs.map((d: { id: string }) => d.id)).toEqual(['secret']);

      const member = await LiveClient.open(server.liveUrl, { cookie: cookies.user });
      try {
        member.subscribe('g', 'players', { name: 'Hidden', [field]: guess });
        const answer = await member.next('g', 1);
        expect(answer).toMatchObject({ type: 'error', status: 403 });
      } finally {
        member.close();
      }
    },
  );

  it("an admin's live filter on a private field ends when they are demoted", async () => {
    const { cookie, user } = await server.signIn({ admin: true });
    const live = await LiveClient.open(server.liveUrl, { cookie });
    try {
      live.subscribe('g', 'players', { cnic: '35202' });
      expect((await live.next('g', 1)).type).toBe('snapshot');
      await setRole(server.engine, user.phone, 1);
      expect(await live.next('g', 2)).toMatchObject({ type: 'error', status: 403 });
    } finally {
      live.close();
    }
  });
});
