/**
 * Telemetry from the app: analytics events, crash reports and performance
 * traces. Accepted before log-in too, so batches are bounded in size and
 * count, and limited per client address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TavoServices } from '../services.ts';
import { HttpError } from '../http/errors.ts';
import { AttemptLimiter } from '../auth/limits.ts';
import { ensureTelemetryIndexes, storeTelemetry, type TelemetryKind } from './store.ts';
import { DEFAULT_TELEMETRY_LIMITS } from './limits.ts';
import { readBatch, readCrash, readEvent, readTrace } from './validate.ts';

const KINDS: Record<TelemetryKind, (value: unknown, where: string) => object> = {
  events: readEvent,
  crashes: readCrash,
  traces: readTrace,
};

export async function telemetryRoutes(api: FastifyInstance, services: TavoServices): Promise<void> {
  const limits = { ...DEFAULT_TELEMETRY_LIMITS, ...services.telemetryLimits };
  // Counted where every server on the store sees the same counts.
  const limiter = new AttemptLimiter(
    'telemetry-address',
    { max: limits.batchesPerWindow, windowMs: limits.windowMs },
    services.counters,
  );
  await ensureTelemetryIndexes(services.engine);

  const limitRate = async (request: FastifyRequest, reply: FastifyReply) => {
    const taken = await limiter.takeWithReset(request.ip);
    if (!taken.allowed) {
      const seconds = Math.ceil(Math.max(0, taken.resetAt - Date.now()) / 1000);
      reply.header('retry-after', seconds);
      throw new HttpError(
        429,
        `Too many telemetry batches from this address; at most ${limits.batchesPerWindow} ` +
          `per ${Math.round(limits.windowMs / 1000)} seconds. Try again in ${seconds} seconds.`,
      );
    }
  };

  for (const kind of Object.keys(KINDS) as TelemetryKind[]) {
    const read = KINDS[kind];
    api.post(
      `/telemetry/${kind}`,
      { bodyLimit: limits.maxBodyBytes, onRequest: limitRate },
      async (request, reply) => {
        const items = readBatch(request.body, kind, limits.maxItems, read);
        const principal = request.principal;
        await storeTelemetry(services.engine, kind, items, {
          receivedAt: Date.now(),
          ...(principal.kind === 'user' ? { principalUserId: principal.userId } : {}),
        });
        return reply.status(204).send();
      },
    );
  }
}
