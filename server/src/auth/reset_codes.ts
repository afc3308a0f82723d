/**
 * One-time reset codes: six digits that prove a user received what was sent to the
 * account's e-mail address (or what the board's operator handed over). The store keeps
 * one code per account in "_resetcodes", under the account's document id, and never the
 * code itself: only a salted scrypt hash, the expiry and the count of wrong tries.
 */
import crypto from 'node:crypto';
import { DocumentNotFoundError, type Engine } from '../store/engine.ts';
import type { AttemptLimiter } from './limits.ts';

export const RESET_CODES = '_resetcodes';
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_TRIES = 5;
export const RESET_CODE_PATTERN = /^\d{6}$/;

const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Costly enough that a stolen hash is not worth reversing within the code's lifetime. */
const SCRYPT = { N: 1 << 14, r: 8, p: 1 } as const;

export interface ResetCodeOptions {
  ttlMs?: number;
  maxTries?: number;
}

/** Six digits, every one of the million equally likely. */
export function drawResetCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function scryptKey(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(code, salt, KEY_BYTES, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Draws a fresh code for the account, replacing any earlier one, and returns it. */
export async function issueResetCode(
  engine: Engine,
  userId: string,
  options: ResetCodeOptions = {},
): Promise<string> {
  const code = drawResetCode();
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await scryptKey(code, salt);
  const now = Date.now();
  await engine.set(RESET_CODES, userId, {
    userId,
    salt: salt.toString('base64'),
    hash: hash.toString('base64'),
    createdAt: now,
    expiresAt: now + (options.ttlMs ?? RESET_CODE_TTL_MS),
    tries: 0,
  });
  return code;
}

/**
 * Checks a code against the account's current one. A right code is used up at once; a
 * wrong one counts as a try, and the last allowed wrong try voids the code. The caller
 * runs this under the account's lock so that parallel tries are counted one by one.
 * Tries that reach other server processes on the same database are counted by `sharedTries`,
 * a counter shared by the servers that counts each try as it starts, so together they get no more.
 */
export async function consumeResetCode(
  engine: Engine,
  userId: string,
  code: string,
  options: ResetCodeOptions = {},
  sharedTries?: AttemptLimiter,
): Promise<boolean> {
  const stored = await engine.get(RESET_CODES, userId);
  if (!stored) return refuseInSameTime(code);
  const { salt, hash, expiresAt, tries } = stored;
  const maxTries = options.maxTries ?? RESET_CODE_MAX_TRIES;
  if (
    typeof salt !== 'string' ||
    typeof hash !== 'string' ||
    typeof expiresAt !== 'number' ||
    typeof tries !== 'number' ||
    expiresAt <= Date.now() ||
    tries >= maxTries
  ) {
    await engine.delete(RESET_CODES, userId);
    return refuseInSameTime(code);
  }
  if (sharedTries && !(await sharedTries.take(`${userId} ${String(stored.createdAt)}`))) {
    await engine.delete(RESET_CODES, userId);
    return refuseInSameTime(code);
  }
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptKey(code, Buffer.from(salt, 'base64'));
  const right =
    RESET_CODE_PATTERN.test(code) &&
    actual.length === expected.length &&
    crypto.timingSafeEqual(actual, expected);
  if (right || tries + 1 >= maxTries) {
    await engine.delete(RESET_CODES, userId);
  } else {
    // Another server may have used the code up or voided it meanwhile: then it is gone.
    await engine.update(RESET_CODES, userId, { tries: tries + 1 }).catch((error: unknown) => {
      if (!(error instanceof DocumentNotFoundError)) throw error;
    });
  }
  return right;
}

/**
 * Refuses after as much work as a real check, so that the time of an answer does not
 * tell whether an account or a code exists.
 */
export async function refuseInSameTime(code: string): Promise<false> {
  await scryptKey(code, crypto.randomBytes(SALT_BYTES));
  return false;
}
