/**
 * Pushes that must arrive once: after a restart between the change and the sending, and
 * with two servers on one PostgreSQL database working the same outbox.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { OUTBOX } from '../src/notifications/collections.ts';
import type { Engine } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { createSession, SESSION_COOKIE } from '../src/auth/sessions.ts';
import { insertUser, userDocument } from '../src/auth/users.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';
import { api, type Api } from './fixtures.ts';
import { notifyOptions, seedBoard, upcomingMatch, matchDate } from './notify_fixtures.ts';
import { PushService } from './push_service.ts';

const postgresUrl = process.env.TAVO_TEST_POSTGRES_URL;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Running {
  app: FastifyInstance;
  baseUrl: string;
}

async function serve(
  engine: Engine,
  dataDir: string,
  push: PushService,
  sender: Record<string, unknown> = {},
): Promise<Running> {
  const app = await buildApp({
    engine,
    dataDir,
    appDir: null,
    auth: { iterations: 1_000 },
    notifications: notifyOptions(push, { sender }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { app, baseUrl: `http://127.0.0.1:${address.port}/api/v1` };
}

let users = 0;
/** A member (or administrator) written straight into the store, with a session cookie. */
async function account(
  engine: Engine,
  role = 1,
): Promise<{ cookie: string; client: (baseUrl: string) => Api }> {
  users++;
  const id = await insertUser(
    engine,
    userDocument({
      name: `Member ${users}`,
      email: `m${users}@example.org`,
      phone: `4${String(users).padStart(9, '0')}`,
      passwordHash: 'unused',
      role,
    }),
  );
  const cookie = `${SESSION_COOKIE}=${await createSession(engine, id)}`;
  return { cookie, client: (baseUrl) => api(baseUrl, cookie) };
}

const engines: { name: string; open: (dir: string) => Promise<() => Promise<Engine>> }[] = [
  { name: 'sqlite', open: async (dir) => async () => openSqliteEngine(dir) },
  ...(postgresUrl
    ? [
        {
          name: 'postgres',
          open: async () => {
            const url = await freshPostgresSchema(postgresUrl);
            return async () => openPostgresEngine(url);
          },
        },
      ]
    : []),
];

afterAll(async () => {
  await dropPostgresSchemas();
});

describe.each(engines)('pushes on $name', ({ open }) => {
  it('arrive once after a restart between the change and the sending', async () => {
    const push = await PushService.start();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-notify-'));
    const opener = await open(dataDir);
    try {
      let engine = await opener();
      await seedBoard(engine);
      const matchId = await upcomingMatch(engine, 5);
      // The first server takes the change but stops before sending anything.
      const first = await serve(engine, dataDir, push, { enabled: false });
      const fan = await account(engine);
      const subscriber = push.subscriber('restart');
      await fan.client(first.baseUrl).request('PUT', '/me/follows', { teams: ['t-river'] });
      await fan
        .client(first.baseUrl)
        .request('POST', '/push/subscriptions', subscriber.subscription);
      const admin = await account(engine, 0);
      const changed = await admin
        .client(first.baseUrl)
        .request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
          matchDate: matchDate(6),
        });
      expect(changed.status).toBe(204);
      expect(await engine.query(OUTBOX, {})).toHaveLength(1);
      await first.app.close();
      await engine.close();
      expect(push.requests).toBe(0);

      engine = await opener();
      const second = await serve(engine, dataDir, push);
      await push.until((p) => p.arrivalsFor('restart').length === 1);
      await wait(600);
      expect(push.arrivalsFor('restart')).toHaveLength(1);
      expect(push.arrivalsFor('restart')[0]!.payload).toMatchObject({
        kind: 'fixtureMoved',
        matchId,
      });
      const inbox = await fan.client(second.baseUrl).request('GET', '/me/notifications');
      expect(inbox.body.notifications).toHaveLength(1);
      expect(await engine.query(OUTBOX, {})).toEqual([]);
      await second.app.close();
      await engine.close();
    } finally {
      await push.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!postgresUrl)('two servers on one PostgreSQL database', () => {
  it('send each notification once to each device, whichever server took the change', async () => {
    const push = await PushService.start();
    const url = await freshPostgresSchema(postgresUrl!);
    const engineA = await openPostgresEngine(url);
    const engineB = await openPostgresEngine(url);
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-notify-')));
    try {
      await seedBoard(engineA);
      const a = await serve(engineA, dirs[0]!, push);
      const b = await serve(engineB, dirs[1]!, push);
      const fans: string[] = [];
      for (let n = 0; n < 12; n++) {
        const fan = await account(engineA);
        const name = `pair-${n}`;
        const subscriber = push.subscriber(name);
        const via = n % 2 ? b.baseUrl : a.baseUrl;
        await fan.client(via).request('PUT', '/me/follows', { teams: ['t-hill'] });
        await fan.client(via).request('POST', '/push/subscriptions', subscriber.subscription);
        fans.push(name);
      }
      const admin = await account(engineA, 0);
      const matches = [];
      for (let n = 0; n < 6; n++) matches.push(await upcomingMatch(engineA, 3 + n));
      // Changes through both servers at once.
      await Promise.all(
        matches.map((matchId, n) =>
          admin
            .client(n % 2 ? b.baseUrl : a.baseUrl)
            .request('PATCH', `/collections/matchfixtures/documents/${matchId}`, {
              matchStartTime: '06:00 PM',
            }),
        ),
      );
      await push.until(
        (p) => fans.every((name) => p.arrivalsFor(name).length === matches.length),
        30_000,
      );
      await wait(1_500);
      for (const name of fans) {
        const seen = push
          .arrivalsFor(name)
          .map((arrival) => arrival.payload.matchId)
          .sort();
        expect(seen).toEqual([...matches].sort());
      }
      await a.app.close();
      await b.app.close();
    } finally {
      await engineA.close();
      await engineB.close();
      await push.close();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
