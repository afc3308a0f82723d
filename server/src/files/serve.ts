/**
 * Sends a stored file: content type from its extension, validators for caching,
 * and single byte ranges so that videos can seek.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from '../http/errors.ts';
import { mediaOf } from './names.ts';
import type { ByteRange, StoredFile } from './store.ts';

/** A stored name is never reused, so its bytes never change. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

export type { ByteRange };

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

/** Sends an opened stored file named `name` (its extension gives the content type). */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  file: StoredFile,
): Promise<FastifyReply> {
  try {
    const etag = `"${file.size.toString(16)}-${Math.floor(file.modified.getTime()).toString(16)}"`;
    const lastModified = file.modified.toUTCString();
    reply
      .header('cache-control', CACHE_CONTROL)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', lastModified);
    if (notModified(request, etag, file.modified)) {
      await file.close();
      return reply.status(304).send();
    }
    const ifRange = request.headers['if-range'];
    const rangeApplies = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const range = rangeApplies ? parseRange(request.headers.range, file.size) : null;
    if (range === 'unsatisfiable') {
      await file.close();
      return reply
        .status(416)
        .header('content-range', `bytes */${file.size}`)
        .send(errorBody(416, `The file has ${file.size} bytes; that range lies outside it.`));
    }
    reply
      .header('content-type', mediaOf(name)?.type ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff');
    if (range === null) {
      reply.header('content-length', file.size);
      return reply.send(file.read());
    }
    reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(file.read(range));
  } catch (error) {
    await file.close().catch(() => undefined);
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
