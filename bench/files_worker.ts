/**
 * One file-store measurement in a process of its own (so its peak RSS is its own):
 * a 50 MB video uploaded to a server in this process and downloaded back, both
 * streamed by the client. Prints one JSON line.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { openPostgresEngine } from '../server/src/store/postgres.ts';
import { startTestServer } from '../server/src/testing.ts';

const SIZE = 50 * 1024 * 1024;
const PIECE = 64 * 1024;
const [kind, databaseUrl] = process.argv.slice(2);

function video(): Generator<Buffer> {
  return (function* () {
    const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]);
    const piece = randomBytes(PIECE);
    let sent = 0;
    while (sent < SIZE) {
      const chunk = sent === 0 ? Buffer.concat([head, piece.subarray(head.length)]) : piece;
      const n = Math.min(chunk.length, SIZE - sent);
      sent += n;
      yield chunk.subarray(0, n);
    }
  })();
}

function upload(base: string, cookie: string): Promise<string> {
  const boundary = 'tavobenchboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; ` +
      `filename="2026-12-20 14:03:09.123.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const url = new URL(`${base}/files/zarmemories`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + SIZE + tail.length),
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          response.statusCode === 201
            ? resolve((JSON.parse(body) as { link: string }).link)
            : reject(new Error(`upload answered ${response.statusCode}: ${body}`)),
        );
      },
    );
    request.on('error', reject);
    void (async () => {
      request.write(head);
      for (const chunk of video()) {
        if (!request.write(chunk)) await new Promise((r) => request.once('drain', r));
      }
      request.end(tail);
    })();
  });
}

function download(origin: string, link: string, range?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${link}`, { headers: range ? { range } : {} }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

const engine = kind === 'postgres' ? await openPostgresEngine(databaseUrl ?? '') : undefined;
const server = await startTestServer(engine ? { engine } : {});
try {
  const { cookie } = await server.signIn({ admin: true });
  const origin = new URL(server.baseUrl).origin;
  let started = performance.now();
  const link = await upload(server.baseUrl, cookie);
  const uploadMs = performance.now() - started;
  started = performance.now();
  const got = await download(origin, link);
  const downloadMs = performance.now() - started;
  if (got !== SIZE) throw new Error(`downloaded ${got} of ${SIZE} bytes`);
  started = performance.now();
  const part = await download(origin, link, `bytes=${SIZE / 2}-${SIZE / 2 + 1024 * 1024 - 1}`);
  const rangeMs = performance.now() - started;
  if (part !== 1024 * 1024) throw new Error(`range gave ${part} bytes`);
  const mb = SIZE / (1024 * 1024);
  console.log(
    JSON.stringify({
      uploadMBps: mb / (uploadMs / 1000),
      downloadMBps: mb / (downloadMs / 1000),
      rangeMs,
      // resourceUsage reports kilobytes.
      peakRssMB: process.resourceUsage().maxRSS / 1024,
    }),
  );
} finally {
  await server.close();
}
process.exit(0);
