/**
 * Live connections in step with the accounts: a changed account or session may change
 * what a live connection may see, and a session that runs out changes no document, so
 * the connections are also looked over now and then (unused live tickets go then too).
 */
import type { FastifyInstance } from 'fastify';
import type { LiveHub } from '../live/hub.ts';
import { ANY_COLLECTION, type Engine } from '../store/engine.ts';
import { SESSIONS } from './sessions.ts';
import { removeExpiredTickets } from './tickets.ts';
import { USERS } from './users.ts';

export function keepLiveSessionsInStep(
  api: FastifyInstance,
  engine: Engine,
  live: LiveHub,
  sweepMs: number,
): void {
  const stop = engine.onChange((change) => {
    if (change.collection === ANY_COLLECTION) {
      live.refreshPrincipals(() => true);
    } else if (change.collection === USERS) {
      const ids = new Set(change.ids);
      live.refreshPrincipals((p) => p.kind === 'user' && ids.has(p.userId));
    } else if (change.collection === SESSIONS) {
      const ids = new Set(change.ids);
      live.refreshPrincipals(
        (p) => p.kind === 'user' && p.sessionId !== undefined && ids.has(p.sessionId),
      );
    }
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    live.refreshPrincipals(
      (p) => p.kind === 'user' && p.sessionExpiresAt !== undefined && p.sessionExpiresAt <= now,
    );
    removeExpiredTickets(engine).catch((error: unknown) =>
      api.log.warn({ err: error }, 'expired live tickets could not be removed'),
    );
  }, sweepMs);
  sweep.unref();
  api.addHook('onClose', async () => {
    stop();
    clearInterval(sweep);
  });
}
