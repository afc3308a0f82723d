/**
 * Password verifiers: PBKDF2-HMAC-SHA256 with a random 16-byte salt, written as
 * the self-describing text `pbkdf2-sha256$<iterations>$<salt b64>$<key b64>`.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2 = promisify(crypto.pbkdf2);

/** The production cost; lower counts are only for tests (the verifier records its own count). */
export const PASSWORD_ITERATIONS = 600_000;
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Refuse absurd counts in a stored text so a corrupt verifier cannot stall the server. */
const MAX_ITERATIONS = 10_000_000;

export async function hashPassword(
  password: string,
  iterations: number = PASSWORD_ITERATIONS,
): Promise<string> {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new RangeError(`bad PBKDF2 iteration count: ${iterations}`);
  }
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await pbkdf2(password, salt, iterations, KEY_BYTES, 'sha256');
  return `${SCHEME}$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** True when `password` matches the verifier; a malformed verifier gives false. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 4) return false;
  const [scheme, countText, saltText, keyText] = parts as [string, string, string, string];
  if (scheme !== SCHEME || !/^[1-9][0-9]{0,7}$/.test(countText)) return false;
  const iterations = Number(countText);
  if (iterations > MAX_ITERATIONS) return false;
  if (!BASE64.test(saltText) || !BASE64.test(keyText)) return false;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(keyText, 'base64');
  if (salt.length < SALT_BYTES || expected.length !== KEY_BYTES) return false;
  try {
    const actual = await pbkdf2(password, salt, iterations, expected.length, 'sha256');
    return crypto.timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
