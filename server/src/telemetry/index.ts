import type { FastifyInstance } from 'fastify';
import type { TavoServices } from '../app.ts';

export async function telemetryRoutes(
  _api: FastifyInstance,
  _services: TavoServices,
): Promise<void> {}
