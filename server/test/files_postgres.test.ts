/**
 * Uploads through the server into the PostgreSQL file store: what is refused or cut
 * off half-way leaves no bytes in the database.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresEngine, type PostgresEngine } from '../src/store/postgres.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { dropPostgresSchemas, freshPostgresSchema } from './engines.ts';

const baseUrl = process.env.TAVO_TEST_POSTGRES_URL;
const MAX_PICTURE = 2 * 1024 * 1024;

describe.skipIf(!baseUrl)('uploads into PostgreSQL', () => {
  let server: TestServer;
  let engine: PostgresEngine;
  let admin: string;
  beforeAll(async () => {
    engine = await openPostgresEngine(await freshPostgresSchema(baseUrl!));
    server = await startTestServer({ engine, fileLimits: { maxPictureBytes: MAX_PICTURE } });
    admin = (await server.signIn({ admin: true })).cookie;
  });
  afterAll(async () => {
    await server.close();
    await dropPostgresSchemas();
  });

  /** Stored files, and chunks or uploads that belong to none. */
  async function held() {
    const { rows } = await engine.pool.query<{ files: string; loose: string }>(
      `SELECT (SELECT count(*) FROM files) AS files,
              (SELECT count(*) FROM file_chunks c
                 WHERE NOT EXISTS (SELECT 1 FROM files f WHERE f.blob = c.blob))
            + (SELECT count(*) FROM file_uploads) AS loose`,
    );
    return { files: Number(rows[0]?.files), loose: Number(rows[0]?.loose) };
  }

  const png = (size: number) =>
    Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(size - 8, 3)]);

  it.each([
    ['a text file named .png', Buffer.alloc(3 * 1024 * 1024, 65), 415],
    ['a picture over its limit, after several chunks', png(MAX_PICTURE + 1), 413],
  ])('refuses %s and keeps none of its bytes', async (_what, bytes, status) => {
    const before = await held();
    const form = new FormData();
    form.append('file', new Blob([bytes]), '2026-12-20 14:03:09.123.png');
    const answer = await fetch(`${server.baseUrl}/files/team_images`, {
      method: 'POST',
      headers: { cookie: admin },
      body: form,
    });
    expect(answer.status).toBe(status);
    expect(await held()).toEqual(before);
  });

  it('keeps none of the bytes of an upload whose connection is cut', async () => {
    const before = await held();
    const boundary = 'tavoboundary';
    const { hostname, port } = new URL(server.baseUrl);
    const request = http.request({
      hostname,
      port,
      method: 'POST',
      path: '/api/v1/files/team_images',
      headers: {
        cookie: admin,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(10_000_000),
      },
    });
    request.on('error', () => undefined);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; ` +
        `filename="2026-12-20 14:03:09.124.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    request.write(png(1_500_000));
    await expect.poll(async () => (await held()).loose, { timeout: 5000 }).toBeGreaterThan(0);
    request.destroy();
    await expect.poll(() => held(), { timeout: 5000 }).toEqual(before);
  });
});
