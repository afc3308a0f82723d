/**
 * Accounts and sessions: who sent a request (principal.ts), and the /auth routes in
 * three groups — sign-up and log-in (login_routes.ts), password resets
 * (reset_routes.ts) and the signed-in session (session_routes.ts) — on one shared
 * context (accounts_context.ts). Live connections follow the accounts and sessions
 * they stand for (live_sessions.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { PrincipalResolver, TavoServices } from '../services.ts';
import { openAccountsContext } from './accounts_context.ts';
import { keepLiveSessionsInStep } from './live_sessions.ts';
import { loginRoutes } from './login_routes.ts';
import type { AuthOptions } from './options.ts';
import { sessionPrincipals } from './principal.ts';
import { resetRoutes } from './reset_routes.ts';
import { sessionRoutes } from './session_routes.ts';
import { LIVE_TICKET_TTL_MS } from './tickets.ts';

/** Accounts and sessions: who sent a request, and the /auth routes. */
export interface AuthModule {
  resolvePrincipal: PrincipalResolver;
  routes(api: FastifyInstance, services: TavoServices): Promise<void>;
}

export function createAuth(options: AuthOptions = {}): AuthModule {
  return {
    resolvePrincipal: sessionPrincipals(),
    routes: async (api, services) => {
      const context = await openAccountsContext(services, options);
      keepLiveSessionsInStep(api, services.engine, services.live, options.sessionSweepMs ?? 60_000);
      loginRoutes(api, context);
      resetRoutes(api, context, options.mailer ?? null, options.resetCode ?? {});
      sessionRoutes(api, services.engine, options.liveTicketTtlMs ?? LIVE_TICKET_TTL_MS);
    },
  };
}
