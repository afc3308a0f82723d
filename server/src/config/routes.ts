/** `GET /config` for everyone; `PUT` and `DELETE /config/:key` for administrators. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TavoServices } from '../services.ts';
import { isAdmin } from '../access/rules.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { actorOf } from '../ops/audit.ts';
import { ConfigValueError, readConfig, setConfigValue, unsetConfigValue } from './values.ts';

export async function configRoutes(api: FastifyInstance, services: TavoServices): Promise<void> {
  const { engine } = services;

  api.get('/config', async (_request, reply) => {
    // Values may change at any time; the app fetches once per start.
    reply.header('cache-control', 'no-cache');
    return { values: await readConfig(engine) };
  });

  api.put<{ Params: { key: string }; Body: unknown }>('/config/:key', async (request, reply) => {
    requireAdmin(request);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('value' in body)) {
      throw badRequest('Send {"value": "<JSON text>"}.');
    }
    await answer(() =>
      setConfigValue(engine, request.params.key, body.value, actorOf(request.principal)),
    );
    return reply.status(204).send();
  });

  api.delete<{ Params: { key: string } }>('/config/:key', async (request, reply) => {
    requireAdmin(request);
    await answer(() => unsetConfigValue(engine, request.params.key, actorOf(request.principal)));
    return reply.status(204).send();
  });
}

async function answer(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (error instanceof ConfigValueError) throw badRequest(error.message);
    throw error;
  }
}

function requireAdmin(request: FastifyRequest): void {
  if (request.principal.kind === 'anonymous') {
    throw new HttpError(401, 'Sign in as an administrator to change the configuration.');
  }
  if (!isAdmin(request.principal)) {
    throw new HttpError(403, 'Only administrators may change the configuration.');
  }
}
