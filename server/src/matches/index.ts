/** The match centre: scoring ball by ball, scorecards, Cricsheet import and export. */
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../store/engine.ts';
import { matchRoutes, type EnteredResults } from './routes.ts';
import { MatchScoring } from './scoring.ts';

export { MatchScoring } from './scoring.ts';

export async function openMatchScoring(engine: Engine): Promise<MatchScoring> {
  const scoring = new MatchScoring(engine);
  await scoring.prepare();
  return scoring;
}

export async function matchesRoutes(
  api: FastifyInstance,
  scoring: MatchScoring,
  enteredResults?: EnteredResults,
): Promise<void> {
  await matchRoutes(api, { scoring, ...(enteredResults ? { enteredResults } : {}) });
}
