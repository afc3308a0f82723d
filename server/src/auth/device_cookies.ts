/**
 * Device cookies, against guessers who would lock an owner out: a device that logged
 * in to an account gets a signed token naming that account (in a cookie, or in the
 * answer for a phone shell, which keeps it and sends it with its next log-in). A
 * log-in that presents a valid token for the number it tries is spared the number's
 * own limit, which guessers on many addresses together can use up; the limits per
 * device and per address still apply to it.
 *
 * A token is `<payload>.<signature>`: the payload names the mobile key and the account
 * and carries a random nonce (the device's name for its own limit); the signature is
 * an HMAC-SHA256 of it under a key made once and kept in the store, so every server on
 * one database accepts the tokens of the others. The key never leaves the server.
 */
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { DocumentExistsError, type Engine } from '../store/engine.ts';

export const DEVICE_COOKIE = 'tavo_device';
/** A device stays known for a year after its last log-in. */
export const DEVICE_COOKIE_TTL_MS = 365 * 24 * 60 * 60 * 1000;
/** Only the account routes read the cookie. */
const COOKIE_PATH = '/api/v1/auth';

const SECRETS = '_secrets';
const KEY_ID = 'device-cookie-key';
/** Longer than any token this module makes; longer ones are not even checked. */
const MAX_TOKEN_LENGTH = 1024;

/** The account a device logged in to, and the device's nonce. */
export interface KnownDevice {
  userId: string;
  nonce: string;
}

/** The signing key, made by the first server that needs it (create-only, so one key for all). */
export async function deviceCookieKey(engine: Engine): Promise<Buffer> {
  const stored = await engine.get(SECRETS, KEY_ID);
  if (typeof stored?.key === 'string') return Buffer.from(stored.key, 'base64');
  const key = crypto.randomBytes(32);
  try {
    await engine.create(SECRETS, KEY_ID, { key: key.toString('base64'), createdAt: Date.now() });
    return key;
  } catch (error) {
    if (!(error instanceof DocumentExistsError)) throw error;
    // Another server made it first.
    return deviceCookieKey(engine);
  }
}

function sign(key: Buffer, payload: string): Buffer {
  return crypto.createHmac('sha256', key).update(payload).digest();
}

/** A new token for a device that has just logged in to the account. */
export function issueDeviceToken(key: Buffer, phone: string, userId: string): string {
  const nonce = crypto.randomBytes(16).toString('base64url');
  const payload = Buffer.from(JSON.stringify({ p: phone, u: userId, n: nonce })).toString(
    'base64url',
  );
  return `${payload}.${sign(key, payload).toString('base64url')}`;
}

/** The device a token stands for, when it is signed with the key and names this number. */
export function readDeviceToken(
  key: Buffer,
  token: string | null,
  phone: string,
): KnownDevice | null {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const dot = token.indexOf('.');
  if (dot < 0) return null;
  const payload = token.slice(0, dot);
  const signature = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = sign(key, payload);
  if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected)) {
    return null;
  }
  try {
    const fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const { p, u, n } = fields;
    if (p !== phone || typeof u !== 'string' || typeof n !== 'string') return null;
    return { userId: u, nonce: n };
  } catch {
    return null;
  }
}

/** The device token in a request's cookie, if any. */
export function deviceTokenFromCookie(headers: IncomingHttpHeaders): string | null {
  for (const part of (headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

export function deviceCookie(token: string, secure: boolean): string {
  const maxAge = Math.floor(DEVICE_COOKIE_TTL_MS / 1000);
  return `${DEVICE_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}

/** A device that deleted its account is no longer known. */
export function clearedDeviceCookie(secure: boolean): string {
  return `${DEVICE_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
