/**
 * `tavo copy-to-postgres`: a board that ran on one machine moves onto PostgreSQL and
 * its servers there serve the same accounts, documents, configuration and files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD } from '../src/testing.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';
import { team } from './fixtures.ts';
import { runTavo } from './server_process.ts';

const baseUrl = process.env.TAVO_TEST_POSTGRES_URL;
const NOT_RUN = 'Copy to PostgreSQL not run: TAVO_TEST_POSTGRES_URL is not set';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(700_000, 7),
]);

if (!baseUrl) {
  console.warn(NOT_RUN);
  describe.skip(NOT_RUN, () => {
    it('needs a PostgreSQL database', () => undefined);
  });
} else {
  afterAll(() => dropPostgresSchemas());

  describe('tavo copy-to-postgres', () => {
    it('copies documents, accounts, configuration and files, then refuses to copy twice', async () => {
      // The board on one machine: an account, a team with its picture, a setting.
      const before = await startTestServer();
      const { cookie, user } = await before.signIn({ admin: true });
      const form = new FormData();
      form.append('file', new Blob([PNG]), '2026-12-20 14:03:09.123.png');
      const uploaded = await fetch(`${before.baseUrl}/files/team_images`, {
        method: 'POST',
        headers: { cookie },
        body: form,
      });
      const { link } = (await uploaded.json()) as { link: string };
      const lions = team({ teamId: 't1', imageLink: link });
      await before.engine.set('teams', 't1', lions);
      await fetch(`${before.baseUrl}/config/aboutus`, {
        method: 'PUT',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ value: '{"text":"About"}' }),
      });
      const dataDir = before.dataDir;
      await before.app.close();
      await before.engine.close();

      const databaseUrl = await freshPostgresSchema(baseUrl);
      const env = { TAVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
      const copy = runTavo(['copy-to-postgres'], env);
      expect(await copy.exited, copy.output()).toBe(0);
      expect(copy.output()).toMatch(/Copied \d+ documents and 1 files/);

      const after = await startTestServer({ engine: await openPostgresEngine(databaseUrl) });
      try {
        const login = await fetch(`${after.baseUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: user.phone, password: TEST_PASSWORD }),
        });
        expect(login.status).toBe(200);
        // The old session still holds: nobody has to log in again after the move.
        const got = await fetch(`${after.baseUrl}/collections/teams/documents/t1`, {
          headers: { cookie },
        });
        expect(((await got.json()) as { data: unknown }).data).toEqual(lions);
        const picture = await fetch(`${new URL(after.baseUrl).origin}${link}`);
        expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
        const config = (await (await fetch(`${after.baseUrl}/config`)).json()) as {
          values: Record<string, string>;
        };
        expect(config.values.aboutus).toBe('{"text":"About"}');
      } finally {
        await after.close();
      }

      const again = runTavo(['copy-to-postgres'], env);
      expect(await again.exited).toBe(1);
      expect(again.output()).toMatch(/already holds documents; nothing was copied/);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }, 60_000);
  });

  describe('tavo seed on PostgreSQL', () => {
    it('puts the demo pictures into the database, where every server finds them', async () => {
      const databaseUrl = await freshPostgresSchema(baseUrl);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-seed-pg-'));
      try {
        const seed = runTavo(['seed'], { TAVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
        expect(await seed.exited, seed.output()).toBe(0);
        expect(fs.existsSync(path.join(dataDir, 'files'))).toBe(false);
        const server = await startTestServer({ engine: await openPostgresEngine(databaseUrl) });
        try {
          const config = (await (await fetch(`${server.baseUrl}/config`)).json()) as {
            values: Record<string, string>;
          };
          const links = JSON.parse(config.values.dashboardPromotion ?? '[]') as string[];
          expect(links.length).toBeGreaterThan(0);
          for (const link of links) {
            const picture = await fetch(`${new URL(server.baseUrl).origin}${link}`);
            expect(picture.status).toBe(200);
            expect(picture.headers.get('content-type')).toBe('image/png');
          }
        } finally {
          await server.close();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }, 60_000);
  });
}
