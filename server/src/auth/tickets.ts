/**
 * Live tickets: a browser WebSocket carries no Authorization header, so a client that
 * holds a bearer token first fetches a ticket over HTTPS and opens the live socket with
 * it in the address. A ticket is good once, for a few seconds, and stands for the
 * session it was issued to. The store keeps only its hash, so that every server on a
 * shared database can redeem it and none can redeem it twice.
 */
import crypto from 'node:crypto';
import { DocumentNotFoundError, type Engine } from '../store/engine.ts';
import { hashToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route opens a live socket, whose address may carry a ticket. */
    takesLiveTicket?: boolean;
  }
}

export const LIVE_TICKETS = '_livetickets';
export const LIVE_TICKET_TTL_MS = 30_000;

/** 24 random bytes in base64url: 32 characters. */
const TICKET_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export async function prepareLiveTickets(engine: Engine): Promise<void> {
  await engine.ensureIndexes(LIVE_TICKETS, ['sessionId']);
}

/** A fresh ticket for the session (given by its hash); expired ones of it are cleared. */
export async function issueLiveTicket(
  engine: Engine,
  sessionId: string,
  ttlMs: number = LIVE_TICKET_TTL_MS,
): Promise<string> {
  const now = Date.now();
  const stale = (await engine.query(LIVE_TICKETS, { sessionId })).filter(
    (t) => typeof t.data.expiresAt !== 'number' || t.data.expiresAt <= now,
  );
  const ticket = crypto.randomBytes(24).toString('base64url');
  await engine.batch([
    ...stale.map((t) => ({ op: 'delete' as const, collection: LIVE_TICKETS, id: t.id })),
    {
      op: 'set',
      collection: LIVE_TICKETS,
      id: hashToken(ticket),
      data: { sessionId, createdAt: now, expiresAt: now + ttlMs },
    },
  ]);
  return ticket;
}

/**
 * Uses up a ticket and answers the hash of its session, or null for a ticket that is
 * unknown, used or expired. Of two redemptions at once only one succeeds: the update
 * inside the batch finds no document once the other batch has deleted it.
 */
export async function redeemLiveTicket(engine: Engine, ticket: string): Promise<string | null> {
  if (!TICKET_PATTERN.test(ticket)) return null;
  const id = hashToken(ticket);
  const data = await engine.get(LIVE_TICKETS, id);
  if (!data || typeof data.sessionId !== 'string') return null;
  if (typeof data.expiresAt !== 'number' || data.expiresAt <= Date.now()) {
    await engine.delete(LIVE_TICKETS, id);
    return null;
  }
  try {
    await engine.batch([
      { op: 'update', collection: LIVE_TICKETS, id, data: { usedAt: Date.now() } },
      { op: 'delete', collection: LIVE_TICKETS, id },
    ]);
  } catch (error) {
    if (error instanceof DocumentNotFoundError) return null;
    throw error;
  }
  return data.sessionId;
}

/** Removes the tickets that ran out unused (their clients went away, or their sessions ended). */
export async function removeExpiredTickets(engine: Engine): Promise<void> {
  const now = Date.now();
  const expired = (await engine.query(LIVE_TICKETS, {})).filter(
    (t) => typeof t.data.expiresAt !== 'number' || t.data.expiresAt <= now,
  );
  if (expired.length === 0) return;
  await engine.batch(
    expired.map((t) => ({ op: 'delete' as const, collection: LIVE_TICKETS, id: t.id })),
  );
}
