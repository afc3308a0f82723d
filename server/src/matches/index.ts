/** The match centre: scoring ball by ball, scorecards, Cricsheet import and export. */
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../store/engine.ts';
import { matchRoutes } from './routes.ts';
import { MatchScoring } from './scoring.ts';

export { MatchScoring } from './scoring.ts';

export async function openMatchScoring(engine: Engine): Promise<MatchScoring> {
  const scoring = new MatchScoring(engine);
  await scoring.prepare();
  return scoring;
}

export async function matchesRoutes(api: FastifyInstance, scoring: MatchScoring): Promise<void> {
  await matchRoutes(api, { scoring });
}
