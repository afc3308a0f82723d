/**
 * Private feed addresses. A calendar program cannot log in, so each user's feeds live
 * under a token of their own: 43 characters of an HMAC-SHA256 (a board key kept in the
 * store, the user and a random nonce). The store keeps the token's SHA-256 hash to find
 * it by, and the nonce to show the same address again; renewing draws a new nonce, and
 * the old address finds nothing from then on.
 */
import crypto from 'node:crypto';
import type { Principal } from '../access/rules.ts';
import { userPrincipal } from '../auth/principal.ts';
import { hashToken, isTokenForm } from '../auth/sessions.ts';
import { USERS } from '../auth/users.ts';
import { DocumentExistsError, type Engine } from '../store/engine.ts';

export const CALENDAR_TOKENS = '_calendar_tokens';
const CALENDAR_KEYS = '_calendar_keys';
const BOARD_KEY_ID = 'feeds';

export async function prepareTokens(engine: Engine): Promise<void> {
  await engine.ensureIndexes(CALENDAR_TOKENS, ['tokenHash']);
}

/** The board's key, made on first use; of two servers making it at once, one wins. */
async function boardKey(engine: Engine): Promise<Buffer> {
  for (;;) {
    const stored = await engine.get(CALENDAR_KEYS, BOARD_KEY_ID);
    if (typeof stored?.key === 'string') return Buffer.from(stored.key, 'base64url');
    try {
      const key = crypto.randomBytes(32).toString('base64url');
      await engine.create(CALENDAR_KEYS, BOARD_KEY_ID, { key });
    } catch (error) {
      if (!(error instanceof DocumentExistsError)) throw error;
    }
  }
}

function derive(key: Buffer, userId: string, nonce: string): string {
  return crypto.createHmac('sha256', key).update(`${userId}\n${nonce}`).digest('base64url');
}

/**
 * The user's feed token: the one in force, or a first one. `renew` ends the one in force
 * and answers a new one.
 */
export async function feedToken(engine: Engine, userId: string, renew = false): Promise<string> {
  const key = await boardKey(engine);
  if (!renew) {
    const stored = await engine.get(CALENDAR_TOKENS, userId);
    if (stored && typeof stored.nonce === 'string') {
      const token = derive(key, userId, stored.nonce);
      // A token the key no longer gives (the key was replaced) is renewed.
      if (stored.tokenHash === hashToken(token)) return token;
      renew = true;
    }
  }
  const nonce = crypto.randomBytes(16).toString('base64url');
  const token = derive(key, userId, nonce);
  const data = { tokenHash: hashToken(token), nonce, createdAt: Date.now() };
  if (renew) {
    await engine.set(CALENDAR_TOKENS, userId, data);
    return token;
  }
  try {
    await engine.create(CALENDAR_TOKENS, userId, data);
    return token;
  } catch (error) {
    // Two first requests at once: both answer the token that was stored.
    if (!(error instanceof DocumentExistsError)) throw error;
    return feedToken(engine, userId);
  }
}

/** The reader a feed token stands for (the user's role as stored now), or null. */
export async function principalOfFeedToken(
  engine: Engine,
  token: string,
): Promise<Principal | null> {
  if (!isTokenForm(token)) return null;
  const [found] = await engine.query(CALENDAR_TOKENS, { tokenHash: hashToken(token) });
  if (!found) return null;
  const user = await engine.get(USERS, found.id);
  return user ? userPrincipal(found.id, user) : null;
}
