import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openRules } from '../src/access/rules.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { api, team, type Api } from './fixtures.ts';

let server: TestServer;
let client: Api;

beforeAll(async () => {
  // The store's own behaviour, without the access rules.
  server = await startTestServer({ rules: openRules });
  client = api(server.baseUrl);
});
afterAll(() => server.close());

const docs = (collection: string, rest = '') => `/collections/${collection}/documents${rest}`;

describe('documents API', () => {
  beforeEach(async () => {
    for (const { id } of await server.engine.query('teams', {}))
      await server.engine.delete('teams', id);
  });

  it('sets, gets, updates and deletes a document', async () => {
    expect((await client.request('PUT', docs('teams', '/t1'), team())).status).toBe(204);
    expect(await client.request('GET', docs('teams', '/t1'))).toEqual({
      status: 200,
      body: { id: 't1', data: team() },
    });
    expect(
      (await client.request('PATCH', docs('teams', '/t1'), { teamName: 'Tigers' })).status,
    ).toBe(204);
    expect((await client.request('GET', docs('teams', '/t1'))).body.data.teamName).toBe('Tigers');
    expect((await client.request('DELETE', docs('teams', '/t1'))).status).toBe(204);
    expect((await client.request('DELETE', docs('teams', '/t1'))).status).toBe(204);
    expect((await client.request('GET', docs('teams', '/t1'))).status).toBe(404);
  });

  it('keeps the key order of the written record', async () => {
    await client.request('PUT', docs('teams', '/t1'), team());
    const { body } = await client.request('GET', docs('teams', '/t1'));
    expect(Object.keys(body.data)).toEqual(Object.keys(team()));
  });

  it('refuses to update a missing document and creates nothing', async () => {
    const res = await client.request('PATCH', docs('teams', '/nope'), { teamName: 'X' });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('not-found');
    expect(await server.engine.get('teams', 'nope')).toBeNull();
  });

  it('adds under a generated id', async () => {
    const res = await client.request('POST', docs('teams'), team());
    expect(res.status).toBe(201);
    expect(res.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await server.engine.get('teams', res.body.id)).toEqual(team());
  });

  it('answers equality queries joined by AND, ordered by id', async () => {
    await client.request('PUT', docs('teams', '/b'), team({ teamId: 'b' }));
    await client.request('PUT', docs('teams', '/a'), team({ teamId: 'a' }));
    await client.request('PUT', docs('teams', '/c'), team({ teamId: 'c', teamType: 'Super' }));
    await client.request('PUT', docs('teams', '/d'), team({ teamId: 'd', sportType: 'ZOM' }));
    const where = encodeURIComponent(JSON.stringify({ sportType: 'ZAR', teamType: 'Premier' }));
    const res = await client.request('GET', docs('teams', `?where=${where}`));
    expect(res.body.docs.map((d: { id: string }) => d.id)).toEqual(['a', 'b']);
    const all = await client.request('GET', docs('teams'));
    expect(all.body.docs.map((d: { id: string }) => d.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('answers an in filter with the documents holding any listed value, ordered by id', async () => {
    await client.request('PUT', docs('teams', '/b'), team({ teamId: 'b', teamType: 'Super' }));
    await client.request('PUT', docs('teams', '/a'), team({ teamId: 'a', teamType: 'Premier' }));
    await client.request('PUT', docs('teams', '/c'), team({ teamId: 'c', teamType: 'Junior' }));
    await client.request('PUT', docs('teams', '/d'), team({ teamId: 'd', sportType: 'ZOM' }));
    const where = encodeURIComponent(
      JSON.stringify({ teamType: { in: ['Super', 'Premier', 'Super'] }, sportType: 'ZAR' }),
    );
    const res = await client.request('GET', docs('teams', `?where=${where}`));
    expect(res.status).toBe(200);
    expect(res.body.docs).toEqual([
      { id: 'a', data: team({ teamId: 'a', teamType: 'Premier' }) },
      { id: 'b', data: team({ teamId: 'b', teamType: 'Super' }) },
    ]);
  });

  it('applies a batch all together or not at all', async () => {
    await client.request('PUT', docs('teams', '/keep'), team());
    const bad = await client.request('POST', '/batch', {
      writes: [
        { op: 'delete', collection: 'teams', id: 'keep' },
        { op: 'update', collection: 'teams', id: 'missing', data: { teamName: 'X' } },
      ],
    });
    expect(bad.status).toBe(404);
    expect(await server.engine.get('teams', 'keep')).not.toBeNull();
    const good = await client.request('POST', '/batch', {
      writes: [
        { op: 'delete', collection: 'teams', id: 'keep' },
        { op: 'set', collection: 'teams', id: 'new', data: team() },
      ],
    });
    expect(good.status).toBe(204);
    expect((await server.engine.query('teams', {})).map((d) => d.id)).toEqual(['new']);
  });

  it('accepts ids with unusual characters up to 1,500 bytes', async () => {
    const id = `x – é ${'y'.repeat(1400)}`;
    expect(
      (await client.request('PUT', docs('teams', `/${encodeURIComponent(id)}`), team())).status,
    ).toBe(204);
    expect(await server.engine.get('teams', id)).not.toBeNull();
  });
});

describe('bad input gets a clear 4xx and changes nothing', () => {
  const longId = 'x'.repeat(1501);
  const cases: [string, string, string, unknown, number, RegExp][] = [
    ['unknown collection', 'GET', docs('nope'), undefined, 404, /Unknown collection/],
    ['unknown collection on write', 'PUT', docs('nope', '/x'), team(), 404, /Unknown collection/],
    ['id that is too long', 'PUT', docs('teams', `/${longId}`), team(), 400, /1500 bytes/],
    ['id holding a slash', 'PUT', docs('teams', '/a%2Fb'), team(), 400, /"\/"/],
    [
      'id ".."',
      'POST',
      '/batch',
      { writes: [{ op: 'delete', collection: 'teams', id: '..' }] },
      400,
      /"\.\."/,
    ],
    [
      'empty id',
      'POST',
      '/batch',
      { writes: [{ op: 'delete', collection: 'teams', id: '' }] },
      400,
      /empty/,
    ],
    [
      'filter on a field the record lacks',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"nope":"x"}')}`),
      undefined,
      400,
      /no field "nope"/,
    ],
    [
      'filter value of a wrong type',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"teamType":["a"]}')}`),
      undefined,
      400,
      /string, number, boolean or null/,
    ],
    [
      'in list that is empty',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"teamType":{"in":[]}}')}`),
      undefined,
      400,
      /1 to 100 values/,
    ],
    [
      'in list that is too long',
      'GET',
      docs(
        'teams',
        `?where=${encodeURIComponent(JSON.stringify({ teamType: { in: Array.from({ length: 101 }, (_, i) => `t${i}`) } }))}`,
      ),
      undefined,
      400,
      /1 to 100 values/,
    ],
    [
      'in list of two types',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"teamType":{"in":["5",5]}}')}`),
      undefined,
      400,
      /all of one type/,
    ],
    [
      'in list holding null',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"teamType":{"in":[null]}}')}`),
      undefined,
      400,
      /all of one type/,
    ],
    [
      'in filter with another key',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"teamType":{"in":["a"],"or":1}}')}`),
      undefined,
      400,
      /string, number, boolean or null/,
    ],
    [
      'filter that is not JSON',
      'GET',
      docs('teams', '?where={oops'),
      undefined,
      400,
      /not valid JSON/,
    ],
    ['filter that is a list', 'GET', docs('teams', '?where=[1]'), undefined, 400, /JSON object/],
    ['body with an unknown key', 'PUT', docs('teams', '/t9'), team({ extra: 'x' }), 400, /extra/],
    [
      'body missing a required key',
      'PUT',
      docs('teams', '/t9'),
      { teamName: 'x' },
      400,
      /captainName|required/,
    ],
    [
      'body with a mistyped key',
      'PUT',
      docs('teams', '/t9'),
      team({ teamName: 5 }),
      400,
      /teamName/,
    ],
    ['update with a mistyped key', 'PATCH', docs('teams', '/t9'), { teamName: 5 }, 400, /teamName/],
    ['body that is a list', 'PUT', docs('teams', '/t9'), [1, 2], 400, /.+/],
    ['malformed JSON', 'PUT', docs('teams', '/t9'), '{"teamName":', 400, /not valid JSON/],
    ['empty JSON body', 'PUT', docs('teams', '/t9'), '', 400, /empty/],
    ['prototype poisoning', 'PUT', docs('teams', '/t9'), '{"__proto__":{"x":1}}', 400, /.+/],
    ['batch that is not a list', 'POST', '/batch', { writes: 'x' }, 400, /non-empty list/],
    [
      'batch with an unknown op',
      'POST',
      '/batch',
      { writes: [{ op: 'drop', collection: 'teams', id: 'a' }] },
      400,
      /"op"/,
    ],
    [
      'batch with a bad document',
      'POST',
      '/batch',
      { writes: [{ op: 'set', collection: 'teams', id: 't9', data: { a: 1 } }] },
      400,
      /Write 0/,
    ],
    [
      'batch with an unknown collection',
      'POST',
      '/batch',
      { writes: [{ op: 'delete', collection: 'x', id: 'a' }] },
      400,
      /Unknown collection/,
    ],
    ['NUL in a text', 'PUT', docs('teams', '/t9'), team({ teamName: 'a\u0000b' }), 400, /NUL/],
    [
      'NUL in a filter',
      'GET',
      docs('teams', `?where=${encodeURIComponent('{"teamName":"a\\u0000"}')}`),
      undefined,
      400,
      /NUL/,
    ],
    ['unknown endpoint', 'GET', '/nothing', undefined, 404, /No such endpoint/],
  ];

  it.each(cases)('%s', async (_name, method, path, body, status, message) => {
    const before = await server.engine.query('teams', {});
    const res = await client.request(method, path, body);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(typeof res.body.error).toBe('string');
    expect(await server.engine.query('teams', {})).toEqual(before);
  });

  it('refuses a body over the size limit with 413', async () => {
    const res = await client.request(
      'PUT',
      docs('teams', '/big'),
      team({ teamName: 'x'.repeat(2 * 1024 * 1024) }),
    );
    expect(res.status).toBe(413);
    expect(await server.engine.get('teams', 'big')).toBeNull();
  });

  it('refuses a body that is not JSON with 415', async () => {
    const res = await client.request('PUT', docs('teams', '/t9'), 'teamName=x', {
      'content-type': 'text/plain',
    });
    expect(res.status).toBe(415);
  });

  it('refuses a state-changing request from another site', async () => {
    const res = await client.request('PUT', docs('teams', '/t9'), team(), {
      origin: 'https://evil.example',
    });
    expect(res.status).toBe(403);
    expect(await server.engine.get('teams', 't9')).toBeNull();
  });
});
