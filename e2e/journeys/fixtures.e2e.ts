import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newAccount, seed, signUp, signUpAdmin, type SeededBoard } from '../support/fixtures.ts';
import { TavoServer } from '../support/server.ts';

async function me(server: TavoServer, cookie: string) {
  const response = await fetch(`${server.apiUrl}/auth/me`, { headers: { cookie } });
  return {
    status: response.status,
    body: (await response.json()) as { user?: { role?: unknown } },
  };
}

describe('journey fixtures against a seeded server', () => {
  let server: TavoServer;
  let board: SeededBoard | undefined;

  beforeAll(async () => {
    server = await TavoServer.start({
      prepare: async (dataDir) => {
        board = await seed(dataDir);
      },
    });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('seeds the demo board and reports its accounts', () => {
    expect(board?.accounts.map((account) => account.role).sort()).toEqual(['admin', 'user']);
  });

  it('signs an ordinary user up and an administrator up and promotes them', async () => {
    const user = await signUp(server, newAccount());
    const admin = await signUpAdmin(server, newAccount());

    const ordinary = await me(server, user.cookie);
    const promoted = await me(server, admin.cookie);
    expect(ordinary.status).toBe(200);
    expect(ordinary.body.user?.role).not.toBe(0);
    expect(promoted.body.user?.role).toBe(0);
  });

  it('serves the seeded league data to a signed-in user', async () => {
    const user = await signUp(server, newAccount());
    const where = encodeURIComponent(JSON.stringify({ sportType: 'ZAR' }));
    const response = await fetch(`${server.apiUrl}/collections/teams/documents?where=${where}`, {
      headers: { cookie: user.cookie },
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { docs: unknown[] };
    expect(body.docs.length).toBeGreaterThan(0);
  });
});
