import type { FastifyInstance } from 'fastify';
import type { PrincipalResolver, TavoServices } from '../app.ts';
import { ANONYMOUS } from '../access/rules.ts';

/** Accounts and sessions: who sent a request, and the /auth routes. */
export interface AuthModule {
  resolvePrincipal: PrincipalResolver;
  routes(api: FastifyInstance, services: TavoServices): Promise<void>;
}

export function createAuth(): AuthModule {
  return {
    resolvePrincipal: async () => ANONYMOUS,
    routes: async () => undefined,
  };
}
