/**
 * Cross-origin access for the phone shells. A Capacitor shell loads the app from an
 * origin of its own (`capacitor://localhost` on iOS, `https://localhost` on Android),
 * so its requests to the board's server are cross-origin. Those origins, and the ones
 * the operator adds, get CORS answers; any other origin gets none, and its writes are
 * refused by the origin check.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

const METHODS = 'GET, POST, PUT, PATCH, DELETE';
const HEADERS = 'authorization, content-type';
/** How long a browser may keep a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/** The origins besides the server's own that may call it: the shells and the operator's. */
export function allowedOrigins(extra: readonly string[] = []): ReadonlySet<string> {
  return new Set([...SHELL_ORIGINS, ...extra]);
}

/**
 * Answers preflights and marks answers to the allowed origins as readable by them.
 * Credentials (cookies) are never allowed across origins: a shell sends a bearer token.
 */
export function registerCors(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (origin === undefined || !allowed.has(origin)) {
      if (preflight) return refusePreflight(reply);
      return;
    }
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (preflight) {
      return reply
        .status(204)
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .send();
    }
  });
}

function refusePreflight(reply: FastifyReply): FastifyReply {
  return reply.status(403).send({
    error: 'forbidden',
    message: 'Requests from another site are not accepted.',
  });
}
