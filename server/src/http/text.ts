/**
 * Text no engine can store as text: the NUL character, and half of a surrogate pair
 * without its other half (JSON can carry both as escapes; PostgreSQL refuses both).
 * Every request is checked once, before any route reads it, so every engine answers
 * such text alike, with 400.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/** A NUL character, or half of a surrogate pair without its other half. */
// eslint-disable-next-line no-control-regex -- NUL is what this looks for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const NUL_MESSAGE =
  'Texts must not contain the NUL character (U+0000) or a lone surrogate (U+D800–U+DFFF).';

/** True when a text holds what no engine can store as text: NUL, or a lone surrogate. */
export function isUnstorableText(text: string): boolean {
  return UNSTORABLE.test(text);
}

/**
 * True when a text anywhere in the value, object keys included, is unstorable. Walks
 * without recursion: a JSON body may nest deeper than the call stack goes.
 */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (isUnstorableText(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null && !Buffer.isBuffer(next)) {
      for (const [key, item] of Object.entries(next)) {
        if (isUnstorableText(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/** Refuses a request whose path parameters, query or parsed body hold unstorable text. */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  if (
    holdsUnstorableText(request.params) ||
    holdsUnstorableText(request.query) ||
    holdsUnstorableText(request.body)
  ) {
    throw badRequest(NUL_MESSAGE);
  }
}
