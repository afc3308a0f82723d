import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { team } from './fixtures.ts';

/** A raw GET, so that the answer's bytes are seen as sent (fetch would decode them). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const script = Buffer.from('export const pages = ' + JSON.stringify('x'.repeat(6000)) + ';\n');
let appDir: string;
let server: TestServer;
let origin: string;
let cookie: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const file = path.join(appDir, 'assets', 'index-abc123.js');
  fs.writeFileSync(file, script);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, gzipSync(script));
  server = await startTestServer({ appDir });
  origin = new URL(server.baseUrl).origin;
  cookie = (await server.signIn({ admin: true })).cookie;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (bytes: Buffer) => bytes],
  ])(
    'an asset asked for with "%s" comes as %s, the same script, cached for good',
    async (accept, encoding, decode) => {
      const answer = await get(`${origin}/assets/index-abc123.js`, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(answer.body)).toEqual(script);
    },
  );

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const documents = Array.from({ length: 30 }, (_, i) => ({
      op: 'set',
      collection: 'teams',
      id: `t${i}`,
      data: team({ teamId: `t${i}`, clubAddress: `Road ${i} `.repeat(10) }),
    }));
    const written = await fetch(`${server.baseUrl}/batch`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ writes: documents }),
    });
    expect(written.status).toBeLessThan(300);

    const large = await get(`${server.baseUrl}/collections/teams/documents`, {
      cookie,
      'accept-encoding': 'br, gzip',
    });
    expect(large.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(large.body).toString('utf8'));
    expect(body.docs).toHaveLength(30);
    expect(large.body.length).toBeLessThan(Buffer.byteLength(JSON.stringify(body)) / 3);

    const small = await get(`${server.baseUrl}/collections/teams/documents/t1`, {
      cookie,
      'accept-encoding': 'br, gzip',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8')).id).toBe('t1');
  });
});
