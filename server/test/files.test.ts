import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';

const MAX_PICTURE = 64 * 1024;
const MAX_VIDEO = 256 * 1024;

let server: TestServer;
let origin: string;
let admin: string;
let user: string;

beforeAll(async () => {
  server = await startTestServer({
    fileLimits: { maxPictureBytes: MAX_PICTURE, maxVideoBytes: MAX_VIDEO },
  });
  origin = new URL(server.baseUrl).origin;
  admin = (await server.signIn({ admin: true })).cookie;
  user = (await server.signIn()).cookie;
});
afterAll(() => server.close());

/** Media of a given format: its signature, then bytes that differ from file to file. */
function media(
  kind: 'png' | 'jpeg' | 'gif' | 'webp' | 'heic' | 'mp4' | 'mov' | 'webm' | 'text',
  size = 4000,
): Buffer {
  const heads: Record<string, Buffer> = {
    png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    gif: Buffer.from('GIF89a'),
    webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
    heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')]),
    mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]),
    mov: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]),
    webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
    text: Buffer.from('hello, this is not a picture at all'),
  };
  const head = heads[kind] ?? Buffer.alloc(0);
  const body = Buffer.alloc(Math.max(0, size - head.length));
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + size) % 251;
  return Buffer.concat([head, body]);
}

let clock = 0;
/** A fresh name of the stored form, e.g. "2026-12-20 14:03:09.123.png". */
function uploadName(ext: string): string {
  clock++;
  const ms = String(clock % 1000).padStart(3, '0');
  const s = String(Math.floor(clock / 1000) % 60).padStart(2, '0');
  return `2026-12-20 14:03:${s}.${ms}${ext}`;
}

async function upload(
  folder: string,
  name: string,
  bytes: Buffer,
  cookie = admin,
  field = 'file',
): Promise<{ status: number; body: { link?: string; error?: string; message?: string } }> {
  const form = new FormData();
  form.append(field, new Blob([bytes]), name);
  const response = await fetch(`${server.baseUrl}/files/${encodeURIComponent(folder)}`, {
    method: 'POST',
    headers: cookie ? { cookie } : {},
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { link?: string; error?: string; message?: string },
  };
}

async function download(link: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}${link}`, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** A request with the path exactly as written (fetch would normalise dot segments). */
function rawRequest(
  method: string,
  rawPath: string,
  cookie = '',
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, method, path: rawPath, headers: cookie ? { cookie } : {} },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const folderFiles = (folder: string) => {
  const dir = path.join(server.dataDir, 'files', folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('upload and download', () => {
  it('stores the bytes under the folder and name and serves them back exactly', async () => {
    const name = uploadName('.png');
    const bytes = media('png', 10_000);
    const { status, body } = await upload('team_images', name, bytes);
    expect(status).toBe(201);
    expect(body.link).toBe(`/api/v1/files/team_images/${encodeURIComponent(name)}`);
    expect(fs.readFileSync(path.join(server.dataDir, 'files', 'team_images', name))).toEqual(bytes);

    // Reading is public: no cookie.
    const { response, bytes: got } = await download(body.link ?? '');
    expect(response.status).toBe(200);
    expect(got.equals(bytes)).toBe(true);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('last-modified')).toBeTruthy();
    const etag = response.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    expect((await download(body.link ?? '', { 'if-none-match': etag })).response.status).toBe(304);
  });

  it.each([
    ['png', 'team_images', '.png'],
    ['jpeg', 'player_images', '.jpg'],
    ['gif', 'latestupdate', '.gif'],
    ['webp', 'halloffame', '.webp'],
    ['heic', 'rule_images', '.heic'],
    ['jpeg', 'player_performance_images', '.JPEG'],
    ['mp4', 'zarmemories', '.mp4'],
    ['mov', 'zarmemories', '.mov'],
    ['webm', 'zarmemories', '.webm'],
  ] as const)('accepts %s into %s as %s', async (kind, folder, ext) => {
    const { status } = await upload(folder, uploadName(ext), media(kind));
    expect(status).toBe(201);
  });

  describe('range requests', () => {
    const bytes = media('jpeg', 10_000);
    let link = '';
    beforeAll(async () => {
      link = (await upload('player_images', uploadName('.jpg'), bytes)).body.link ?? '';
    });

    it.each([
      ['first bytes', 'bytes=0-9', 0, 9],
      ['the middle', 'bytes=4000-4999', 4000, 4999],
      ['a suffix', 'bytes=-100', 9900, 9999],
      ['an open end', 'bytes=9990-', 9990, 9999],
      ['an end past the file', 'bytes=9000-20000', 9000, 9999],
    ])('answers %s with 206 and exactly those bytes', async (_what, range, start, end) => {
      const { response, bytes: got } = await download(link, { range });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/10000`);
      expect(got.equals(bytes.subarray(start, end + 1))).toBe(true);
    });

    it.each(['bytes=10000-', 'bytes=20000-30000', 'bytes=-0'])(
      'answers the unsatisfiable %s with 416 and the size',
      async (range) => {
        const { response } = await download(link, { range });
        expect(response.status).toBe(416);
        expect(response.headers.get('content-range')).toBe('bytes */10000');
      },
    );

    it('sends the whole file for a range it does not serve (several ranges, stale If-Range)', async () => {
      for (const headers of <Record<string, string>[]>[
        { range: 'bytes=0-1,5-6' },
        { range: 'bytes=0-1', 'if-range': '"old"' },
      ]) {
        const { response, bytes: got } = await download(link, headers);
        expect(response.status).toBe(200);
        expect(got.equals(bytes)).toBe(true);
      }
    });
  });
});

describe('names are never reused', () => {
  it('gives a clashing name a suffix before the extension and keeps both files', async () => {
    const name = uploadName('.png');
    const first = media('png', 3000);
    const second = media('png', 3001);
    const a = await upload('halloffame', name, first);
    const b = await upload('halloffame', name, second);
    expect(a.body.link).toBe(`/api/v1/files/halloffame/${encodeURIComponent(name)}`);
    expect(b.body.link).toBe(
      `/api/v1/files/halloffame/${encodeURIComponent(name.replace(/\.png$/, '-2.png'))}`,
    );
    expect((await download(a.body.link ?? '')).bytes.equals(first)).toBe(true);
    expect((await download(b.body.link ?? '')).bytes.equals(second)).toBe(true);
  });

  it('gives simultaneous uploads of one name distinct names, each with its own bytes', async () => {
    const name = uploadName('.jpg');
    const files = Array.from({ length: 6 }, (_, i) => media('jpeg', 20_000 + i));
    const results = await Promise.all(files.map((bytes) => upload('latestupdate', name, bytes)));
    const links = results.map((r) => r.body.link ?? '');
    expect(new Set(links).size).toBe(files.length);
    for (const [i, link] of links.entries()) {
      expect((await download(link)).bytes.equals(files[i] ?? Buffer.alloc(0))).toBe(true);
    }
  });
});

describe('refused uploads leave nothing behind', () => {
  it.each([
    ['a text file named .jpg', 'team_images', '.jpg', media('text'), 415],
    ['an empty file', 'team_images', '.png', Buffer.alloc(0), 415],
    ['a video named as a picture', 'zarmemories', '.jpg', media('mp4'), 415],
    ['a picture named as a video', 'zarmemories', '.mp4', media('png'), 415],
    ['a video outside the memories', 'team_images', '.mp4', media('mp4'), 415],
    ['a page named .html', 'team_images', '.html', media('png'), 415],
    [
      'a picture one byte over its limit',
      'rule_images',
      '.png',
      media('png', MAX_PICTURE + 1),
      413,
    ],
    [
      'a picture over its limit among the memories',
      'zarmemories',
      '.png',
      media('png', MAX_PICTURE + 1),
      413,
    ],
    ['a video over its limit', 'zarmemories', '.mp4', media('mp4', MAX_VIDEO + 1), 413],
  ])('%s', async (_what, folder, ext, bytes, status) => {
    const before = folderFiles(folder);
    const res = await upload(folder, uploadName(ext), bytes);
    expect(res.status).toBe(status);
    expect(res.body.message).toBeTruthy();
    expect(folderFiles(folder)).toEqual(before);
  });

  it('takes files exactly at their limits', async () => {
    expect(
      (await upload('rule_images', uploadName('.png'), media('png', MAX_PICTURE))).status,
    ).toBe(201);
    expect((await upload('zarmemories', uploadName('.mp4'), media('mp4', MAX_VIDEO))).status).toBe(
      201,
    );
  });

  it.each([
    ['no date', 'photo.jpg'],
    ['no extension', '2026-12-20 14:03:09.123'],
    ['a parent directory', '../2026-12-20 14:03:09.123.png'],
    ['a directory', 'team_images/2026-12-20 14:03:09.123.png'],
    ['a backslash', '..\\2026-12-20 14:03:09.123.png'],
    ['an absolute path', '/etc/2026-12-20 14:03:09.123.png'],
    ['a control character', '2026-12-20 14:03:09.123\n.png'],
    ['a long extension', `2026-12-20 14:03:09.123.${'p'.repeat(300)}`],
  ])('refuses a name with %s', async (_what, name) => {
    const res = await upload('team_images', name, media('png'));
    expect(res.status).toBe(400);
    expect(fs.existsSync(path.join(server.dataDir, 'files', 'etc'))).toBe(false);
    expect(fs.readdirSync(server.dataDir).filter((f) => f.endsWith('.png'))).toEqual([]);
  });

  it.each(['unknown', 'files', '..', '%2E%2E', '..%2Fteam_images', 'team_images%2F..'])(
    'refuses the folder %s',
    async (folder) => {
      const res = await rawRequest('POST', `/api/v1/files/${folder}`, admin);
      expect([400, 404]).toContain(res.status);
    },
  );

  it('refuses a second file, another field and a body that is not a form', async () => {
    const before = folderFiles('team_images');
    const form = new FormData();
    form.append('file', new Blob([media('png')]), uploadName('.png'));
    form.append('file', new Blob([media('png')]), uploadName('.png'));
    const two = await fetch(`${server.baseUrl}/files/team_images`, {
      method: 'POST',
      headers: { cookie: admin },
      body: form,
    });
    expect(two.status).toBe(400);
    expect(
      (await upload('team_images', uploadName('.png'), media('png'), admin, 'picture')).status,
    ).toBe(400);
    const json = await fetch(`${server.baseUrl}/files/team_images`, {
      method: 'POST',
      headers: { cookie: admin, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(json.status).toBe(415);
    expect(folderFiles('team_images')).toEqual(before);
  });
});

describe("a refused upload's answer reaches the client", () => {
  // Bodies well past what a refusal reads itself, so the client is still sending when the
  // server has made up its mind.
  const big = (kind: 'png' | 'mp4' | 'text') => media(kind, 1024 * 1024);
  it.each([
    ['from anonymous', 'team_images', '.png', big('png'), () => '', {}, 401],
    ['from an ordinary user', 'team_images', '.png', big('png'), () => user, {}, 403],
    [
      'from another site',
      'team_images',
      '.png',
      big('png'),
      () => admin,
      { origin: 'https://elsewhere.example' },
      403,
    ],
    ['into no such folder', 'unknown', '.png', big('png'), () => admin, {}, 404],
    ['with a name of the wrong form', 'team_images', '', big('png'), () => admin, {}, 400],
    ['of the wrong type', 'team_images', '.mp4', big('mp4'), () => admin, {}, 415],
    ['of text named as a picture', 'team_images', '.png', big('text'), () => admin, {}, 415],
    ['over its limit', 'rule_images', '.png', big('png'), () => admin, {}, 413],
  ])('%s', async (_what, folder, ext, bytes, cookie, headers, status) => {
    const before = folderFiles(folder);
    for (let attempt = 0; attempt < 3; attempt++) {
      const form = new FormData();
      form.append('file', new Blob([bytes]), ext ? uploadName(ext) : 'photo');
      const c = cookie();
      const response = await fetch(`${server.baseUrl}/files/${folder}`, {
        method: 'POST',
        headers: { ...(c ? { cookie: c } : {}), ...headers },
        body: form,
      });
      expect(response.status).toBe(status);
      expect(((await response.json()) as { message?: string }).message).toBeTruthy();
    }
    expect(folderFiles(folder)).toEqual(before);
  });

  it('closes the connection after the answer when the body is larger than any upload', async () => {
    const { hostname, port } = new URL(origin);
    const answer = await new Promise<{ status: number; connection?: string; body: string }>(
      (resolve, reject) => {
        const request = http.request({
          hostname,
          port,
          method: 'POST',
          path: '/api/v1/files/team_images',
          headers: {
            'content-type': 'multipart/form-data; boundary=tavoboundary',
            'content-length': String(1024 * 1024 * 1024),
          },
        });
        request.on('error', reject);
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => {
            resolve({
              status: response.statusCode ?? 0,
              connection: response.headers.connection,
              body,
            });
            request.destroy();
          });
        });
        request.write('--tavoboundary\r\n');
      },
    );
    expect(answer.status).toBe(401);
    expect(answer.connection).toBe('close');
    expect(JSON.parse(answer.body).message).toBeTruthy();
  });
});

describe('an aborted upload', () => {
  it('leaves no file, not even a partial one', async () => {
    const before = fs.readdirSync(path.join(server.dataDir, 'files', 'team_images')).sort();
    const boundary = 'tavoboundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${uploadName('.png')}"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    const { hostname, port } = new URL(origin);
    const request = http.request({
      hostname,
      port,
      method: 'POST',
      path: '/api/v1/files/team_images',
      headers: {
        cookie: admin,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(1_000_000),
      },
    });
    request.on('error', () => undefined);
    request.write(head);
    request.write(media('png', 20_000));
    await new Promise((resolve) => setTimeout(resolve, 100));
    request.destroy();
    // The server notices the closed connection and cleans up.
    await expect
      .poll(() => fs.readdirSync(path.join(server.dataDir, 'files', 'team_images')).sort())
      .toEqual(before);
  });
});

describe('paths cannot leave the folder', () => {
  beforeAll(() => {
    fs.writeFileSync(path.join(server.dataDir, 'secret.png'), 'outside');
    fs.writeFileSync(path.join(server.dataDir, 'files', 'secret.png'), 'outside');
  });

  it.each([
    '/api/v1/files/team_images/..%2Fsecret.png',
    '/api/v1/files/team_images/..%2F..%2Fsecret.png',
    '/api/v1/files/team_images/%2E%2E%2F%2E%2E%2Fsecret.png',
    '/api/v1/files/team_images/..%5C..%5Csecret.png',
    '/api/v1/files/team_images/%2Fetc%2Fpasswd',
    '/api/v1/files/team_images/..',
    '/api/v1/files/..%2F/secret.png',
    '/api/v1/files/../secret.png',
    '/api/v1/files/team_images/../../secret.png',
    '/api/v1/files/%2E%2E/secret.png',
  ])('%s is refused for reading and deleting', async (rawPath) => {
    const read = await rawRequest('GET', rawPath);
    expect([400, 404]).toContain(read.status);
    expect(read.body).not.toContain('outside');
    const del = await rawRequest('DELETE', rawPath, admin);
    expect([400, 404]).toContain(del.status);
    expect(fs.existsSync(path.join(server.dataDir, 'secret.png'))).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, 'files', 'secret.png'))).toBe(true);
  });
});

describe('delete', () => {
  it('deletes by link, then reports "object-not-found"', async () => {
    const { body } = await upload('zarmemories', uploadName('.png'), media('png'));
    const link = body.link ?? '';
    const del = () => fetch(`${origin}${link}`, { method: 'DELETE', headers: { cookie: admin } });
    expect((await del()).status).toBe(204);
    const read = await download(link);
    expect(read.response.status).toBe(404);
    expect(JSON.parse(read.bytes.toString()).error).toBe('object-not-found');
    const again = await del();
    expect(again.status).toBe(404);
    expect(((await again.json()) as { error: string }).error).toBe('object-not-found');
  });
});

describe('only administrators write', () => {
  it.each([
    ['anonymous', () => '', 401],
    ['an ordinary user', () => user, 403],
  ])('refuses uploads and deletes from %s', async (_who, cookie, status) => {
    const before = folderFiles('team_images');
    expect((await upload('team_images', uploadName('.png'), media('png'), cookie())).status).toBe(
      status,
    );
    expect(folderFiles('team_images')).toEqual(before);

    const link = (await upload('team_images', uploadName('.png'), media('png'))).body.link ?? '';
    const c = cookie();
    const del = await fetch(`${origin}${link}`, {
      method: 'DELETE',
      headers: c ? { cookie: c } : {},
    });
    expect(del.status).toBe(status);
    expect((await download(link)).response.status).toBe(200);
  });
});
