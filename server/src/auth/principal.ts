/**
 * Who sent a request: the user behind its bearer token or session cookie, with the
 * role read from the store now, or, for a live socket opened with a ticket, the user
 * of the session the ticket stands for.
 */
import type { FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { ANONYMOUS, type Principal } from '../access/rules.ts';
import { HttpError } from '../http/errors.ts';
import type { PrincipalResolver } from '../services.ts';
import type { DocData, DocRecord, Engine } from '../store/engine.ts';
import { MESSAGES } from './messages.ts';
import { findSession, findSessionByHash, type StoredSession } from './sessions.ts';
import { redeemLiveTicket } from './tickets.ts';
import { presentedToken } from './tokens.ts';
import { USERS } from './users.ts';

/**
 * Finds the principal behind a request's bearer token or session cookie; the user's role
 * is read now.
 */
async function principalFor(engine: Engine, headers: IncomingHttpHeaders): Promise<Principal> {
  const token = presentedToken(headers);
  if (!token) return ANONYMOUS;
  return principalOfSession(engine, await findSession(engine, token));
}

async function principalOfSession(
  engine: Engine,
  session: StoredSession | null,
): Promise<Principal> {
  if (!session) return ANONYMOUS;
  const user = await engine.get(USERS, session.userId);
  if (!user) return ANONYMOUS;
  return {
    ...userPrincipal(session.userId, user),
    sessionId: session.tokenHash,
    sessionExpiresAt: session.expiresAt,
  };
}

/** The principal of a stored account: its number, and its role as stored now. */
export function userPrincipal(userId: string, user: DocData): Principal & { kind: 'user' } {
  return {
    kind: 'user',
    userId,
    phone: typeof user.phone === 'string' ? user.phone : '',
    role: typeof user.role === 'number' ? user.role : 1,
  };
}

/**
 * The resolver of the server's requests. A live socket's ticket is used up when the
 * socket opens; the session it stood for is kept with the request, so the connection's
 * principal is found again from that session later.
 */
export function sessionPrincipals(): PrincipalResolver {
  const ticketSessions = new WeakMap<FastifyRequest, string>();
  return async (request) => {
    const engine = request.server.tavo.engine;
    const held = ticketSessions.get(request);
    if (held !== undefined) {
      return principalOfSession(engine, await findSessionByHash(engine, held));
    }
    const ticket = liveTicket(request);
    if (ticket === null) return principalFor(engine, request.headers);
    const sessionId = await redeemLiveTicket(engine, ticket);
    const session = sessionId ? await findSessionByHash(engine, sessionId) : null;
    const principal = await principalOfSession(engine, session);
    if (!session || principal.kind !== 'user') throw new HttpError(401, MESSAGES.ticketRefused);
    ticketSessions.set(request, session.tokenHash);
    return principal;
  };
}

/** The ticket in a live socket's address, if the request opens one with a ticket. */
function liveTicket(request: FastifyRequest): string | null {
  if (request.routeOptions.config?.takesLiveTicket !== true) return null;
  const ticket = (request.query as Record<string, unknown> | undefined)?.ticket;
  if (ticket === undefined) return null;
  return typeof ticket === 'string' ? ticket : '';
}

/** The signed-in user's account, or null for a request without one. */
export async function currentUser(engine: Engine, principal: Principal): Promise<DocRecord | null> {
  if (principal.kind !== 'user') return null;
  const data = await engine.get(USERS, principal.userId);
  return data ? { id: principal.userId, data } : null;
}
