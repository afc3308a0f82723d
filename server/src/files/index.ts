import type { FastifyInstance } from 'fastify';
import type { TavoServices } from '../app.ts';

export async function filesRoutes(_api: FastifyInstance, _services: TavoServices): Promise<void> {}
