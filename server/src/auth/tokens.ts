/**
 * Bearer tokens: the phone shells load the app from an origin of their own, so the
 * session cookie never reaches the server. A shell asks for its session as a token
 * instead and sends it as `Authorization: Bearer <token>`. The token is a session like
 * the cookie's (same store, hash, lifetime and revocation); only its carrier differs.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from '../http/errors.ts';
import { sessionToken } from './sessions.ts';

/** How a log-in or sign-up hands out its session. */
export type SessionCarrier = 'cookie' | 'token';

const BEARER = /^Bearer +(\S+) *$/i;

/**
 * The session token a request presents: the bearer token when an Authorization header is
 * sent (a malformed one presents nothing, never the cookie behind it), else the cookie's.
 */
export function presentedToken(headers: IncomingHttpHeaders): string | null {
  const authorization = headers.authorization;
  if (authorization !== undefined) return BEARER.exec(authorization)?.[1] ?? null;
  return sessionToken(headers.cookie);
}

/**
 * Splits the optional "session" field off a log-in or sign-up body: "token" asks for a
 * bearer token in the answer, "cookie" (the default) for the cookie.
 */
export function takeCarrier(body: unknown): { body: unknown; carrier: SessionCarrier } {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('session' in body)) {
    return { body, carrier: 'cookie' };
  }
  const { session, ...rest } = body as Record<string, unknown>;
  if (session !== 'token' && session !== 'cookie') {
    throw new HttpError(400, '"session" must be "token" or "cookie".');
  }
  return { body: rest, carrier: session };
}

/**
 * Splits the optional "device" field off a log-in or reset body: the device token a
 * phone shell got at its last log-in (browsers send it in a cookie instead).
 */
export function takeDeviceToken(body: unknown): { body: unknown; device: string | null } {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('device' in body)) {
    return { body, device: null };
  }
  const { device, ...rest } = body as Record<string, unknown>;
  if (typeof device !== 'string') throw new HttpError(400, '"device" must be a text.');
  return { body: rest, device };
}
