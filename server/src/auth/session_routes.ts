/**
 * The routes of a signed-in session: who is signed in, a ticket for a live socket,
 * log-out, and deleting the account (which ends all its sessions).
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { Engine } from '../store/engine.ts';
import { clearedDeviceCookie } from './device_cookies.ts';
import { MESSAGES } from './messages.ts';
import { currentUser } from './principal.ts';
import { clearedSessionCookie, endSession, endUserSessions } from './sessions.ts';
import { issueLiveTicket } from './tickets.ts';
import { presentedToken } from './tokens.ts';
import { deleteUser, deviceForm } from './users.ts';

export function sessionRoutes(api: FastifyInstance, engine: Engine, ticketTtlMs: number): void {
  api.post('/auth/logout', async (request, reply) => {
    const token = presentedToken(request.headers);
    const user = await currentUser(engine, request.principal);
    if (token) await endSession(engine, token);
    void reply.header('set-cookie', clearedSessionCookie(request.protocol === 'https'));
    return { user: user ? deviceForm(user) : null };
  });

  // A ticket for one live socket of this session (cookie or bearer token).
  api.post('/auth/live-ticket', async (request) => {
    const principal = request.principal;
    if (principal.kind !== 'user' || principal.sessionId === undefined) {
      throw new HttpError(401, MESSAGES.notSignedIn);
    }
    const ticket = await issueLiveTicket(engine, principal.sessionId, ticketTtlMs);
    return { ticket, expiresInMs: ticketTtlMs };
  });

  api.get('/auth/me', async (request) => {
    const user = await currentUser(engine, request.principal);
    if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
    return { user: deviceForm(user) };
  });

  api.delete('/auth/account', async (request, reply) => {
    const user = await currentUser(engine, request.principal);
    if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
    await deleteUser(engine, user);
    await endUserSessions(engine, user.id);
    const secure = request.protocol === 'https';
    void reply.header('set-cookie', [clearedSessionCookie(secure), clearedDeviceCookie(secure)]);
    return { user: deviceForm(user) };
  });
}
