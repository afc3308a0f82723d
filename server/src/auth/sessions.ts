/**
 * Sessions: an opaque random token in a cookie; the store keeps only its
 * SHA-256 hash (as the document id of "_sessions") with the user and an expiry.
 */
import crypto from 'node:crypto';
import type { Engine } from '../store/engine.ts';

export const SESSIONS = '_sessions';
export const SESSION_COOKIE = 'tavo_session';
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface StoredSession {
  tokenHash: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

/** True for a text of the form of a session token (before any look-up). */
export function isTokenForm(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export async function prepareSessions(engine: Engine): Promise<void> {
  await engine.ensureIndexes(SESSIONS, ['tokenHash', 'userId']);
}

/** Starts a session for the user and returns its token (the cookie value). */
export async function createSession(
  engine: Engine,
  userId: string,
  ttlMs: number = DEFAULT_SESSION_TTL_MS,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = Date.now();
  const session: StoredSession = { tokenHash, userId, createdAt: now, expiresAt: now + ttlMs };
  await engine.set(SESSIONS, tokenHash, { ...session });
  return token;
}

/** The live session of a token, or null (an expired one is removed on the way). */
export async function findSession(engine: Engine, token: string): Promise<StoredSession | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  return findSessionByHash(engine, hashToken(token));
}

/** The live session stored under a token's hash, or null (an expired one is removed). */
export async function findSessionByHash(
  engine: Engine,
  tokenHash: string,
): Promise<StoredSession | null> {
  const data = await engine.get(SESSIONS, tokenHash);
  if (!data || typeof data.userId !== 'string' || typeof data.expiresAt !== 'number') return null;
  if (data.expiresAt <= Date.now()) {
    await engine.delete(SESSIONS, tokenHash);
    return null;
  }
  return {
    tokenHash,
    userId: data.userId,
    createdAt: typeof data.createdAt === 'number' ? data.createdAt : 0,
    expiresAt: data.expiresAt,
  };
}

export async function endSession(engine: Engine, token: string): Promise<void> {
  if (TOKEN_PATTERN.test(token)) await engine.delete(SESSIONS, hashToken(token));
}

/** Ends every session of the user (after a password reset or account deletion). */
export async function endUserSessions(engine: Engine, userId: string): Promise<void> {
  const sessions = await engine.query(SESSIONS, { userId });
  if (sessions.length === 0) return;
  await engine.batch(
    sessions.map((s) => ({ op: 'delete' as const, collection: SESSIONS, id: s.id })),
  );
}

/** The session token from a Cookie header, if any. */
export function sessionToken(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionCookie(token: string, ttlMs: number, secure: boolean): string {
  const maxAge = Math.floor(ttlMs / 1000);
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure ? '; Secure' : ''}`;
}
