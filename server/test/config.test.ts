import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { api, type Api } from './fixtures.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

let server: TestServer;
let anonymous: Api;
let admin: Api;
let user: Api;

beforeAll(async () => {
  server = await startTestServer();
  anonymous = api(server.baseUrl);
  admin = api(server.baseUrl, (await server.signIn({ admin: true })).cookie);
  user = api(server.baseUrl, (await server.signIn()).cookie);
});
afterAll(() => server.close());

const liveMatches = JSON.stringify([{ live: 'https://example.com/l', title: 'Final', icon: '' }]);

describe('remote configuration', () => {
  it('serves only the values set on the server, to anyone, as they were written', async () => {
    expect(await anonymous.request('GET', '/config')).toEqual({
      status: 200,
      body: { values: {} },
    });
    const aboutus =
      '{\n  "aboutus": "ZAR\\n\\nLeague",\n  "email": "", "number1": "", "number2": "", "number3": ""\n}';
    expect((await admin.request('PUT', '/config/aboutus', { value: aboutus })).status).toBe(204);
    expect((await admin.request('PUT', '/config/liveMatches', { value: liveMatches })).status).toBe(
      204,
    );
    expect((await anonymous.request('GET', '/config')).body).toEqual({
      values: { aboutus, liveMatches },
    });
    expect(await server.engine.get('_config', 'aboutus')).toEqual({ value: aboutus });

    expect((await admin.request('DELETE', '/config/aboutus')).status).toBe(204);
    expect((await anonymous.request('GET', '/config')).body).toEqual({ values: { liveMatches } });
  });

  it.each([
    ['text that is not JSON', { value: '[{"callType": "x", }]' }, /not valid JSON: .+/],
    ['an empty text', { value: '' }, /not valid JSON: .+/],
    ['a value that is not a text', { value: [1, 2] }, /JSON text/],
    ['no value', { other: '1' }, /"value"/],
  ])('refuses %s and keeps the old value', async (_what, body, message) => {
    await admin.request('PUT', '/config/remoteCalls', { value: '[]' });
    const res = await admin.request('PUT', '/config/remoteCalls', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(await server.engine.get('_config', 'remoteCalls')).toEqual({ value: '[]' });
  });

  it.each(['PUT', 'DELETE'])('refuses %s of an unknown key', async (method) => {
    const res = await admin.request(
      method,
      '/config/sportsGlobal',
      method === 'PUT' ? { value: '[]' } : undefined,
    );
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('sportsglobal');
    expect(await server.engine.get('_config', 'sportsGlobal')).toBeNull();
  });

  it.each([
    ['anonymous', () => anonymous, 401],
    ['an ordinary user', () => user, 403],
  ])('refuses writes from %s', async (_who, client, status) => {
    await admin.request('PUT', '/config/dashboardPromotion', { value: '["a"]' });
    expect(
      (await client().request('PUT', '/config/dashboardPromotion', { value: '[]' })).status,
    ).toBe(status);
    expect((await client().request('DELETE', '/config/dashboardPromotion')).status).toBe(status);
    expect((await anonymous.request('GET', '/config')).body.values.dashboardPromotion).toBe(
      '["a"]',
    );
  });
});

describe('tavo config', () => {
  const tavo = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, TAVO_DATA_DIR: server.dataDir, DATABASE_URL: '' },
    });

  // Six runs of the command line, each compiling it first: minutes on a busy machine.
  it('sets, gets and unsets a value beside the running server', async () => {
    const value = '["zarrules|ZAR Rules Part 1"]';
    expect(tavo(['config', 'set', 'rulesconfig', '-'], value).status).toBe(0);
    expect((await anonymous.request('GET', '/config')).body.values.rulesconfig).toBe(value);
    const get = tavo(['config', 'get', 'rulesconfig']);
    expect(get.status).toBe(0);
    expect(get.stdout).toBe(`${value}\n`);

    const bad = tavo(['config', 'set', 'rulesconfig', '-'], '["unclosed"');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toMatch(/not valid JSON: .+/);

    expect(tavo(['config', 'unset', 'rulesconfig']).status).toBe(0);
    expect(tavo(['config', 'get', 'rulesconfig']).status).toBe(1);
    expect((await anonymous.request('GET', '/config')).body.values.rulesconfig).toBeUndefined();
  }, 120_000);
});
