/**
 * Sends a stored file: content type from its extension, validators for caching,
 * and single byte ranges so that videos can seek.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { errorBody, HttpError } from '../http/errors.ts';
import { mediaOf } from './names.ts';

/** A stored name is never reused, so its bytes never change. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

export type ByteRange = { start: number; end: number };

/**
 * The one range of a `Range` header, null when the header is absent or not a
 * single byte range (the whole file is sent then), or 'unsatisfiable'.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/u.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
): Promise<FastifyReply> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') throw missing();
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw missing();
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const lastModified = stats.mtime.toUTCString();
    reply
      .header('cache-control', CACHE_CONTROL)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', lastModified);
    if (notModified(request, etag, stats.mtime)) {
      await handle.close();
      return reply.status(304).send();
    }
    const ifRange = request.headers['if-range'];
    const rangeApplies = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = rangeApplies ? parseRange(request.headers.range, stats.size) : null;
    if (range === 'unsatisfiable') {
      await handle.close();
      return reply
        .status(416)
        .header('content-range', `bytes */${stats.size}`)
        .send(errorBody(416, `The file has ${stats.size} bytes; that range lies outside it.`));
    }
    reply
      .header('content-type', mediaOf(file)?.type ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff');
    if (range === null) {
      reply.header('content-length', stats.size);
      return reply.send(handle.createReadStream());
    }
    reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stats.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(handle.createReadStream({ start: range.start, end: range.end }));
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

function notModified(request: FastifyRequest, etag: string, mtime: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t === etag || t === `W/${etag}`;
    });
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

export function missing(): HttpError {
  return new HttpError(404, 'No file is stored under that link.', 'object-not-found');
}
