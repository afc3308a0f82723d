/** Standings computed from results, with every position explained. */
import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { MatchScoring } from '../matches/scoring.ts';
import type { Engine } from '../store/engine.ts';
import { standingsRoutes } from './routes.ts';
import { StandingsService } from './service.ts';

export { StandingsService } from './service.ts';
export { enteredResultHandler, type EnteredResultHandler } from './entered.ts';

export async function openStandings(
  engine: Engine,
  matches: MatchScoring,
  log: FastifyBaseLogger,
): Promise<StandingsService> {
  const service = new StandingsService(engine, matches, { warn: (m) => log.warn(m) });
  await service.start();
  return service;
}

export async function standingsRoutesOf(
  api: FastifyInstance,
  standings: StandingsService,
  matches: MatchScoring,
): Promise<void> {
  await standingsRoutes(api, { standings, matches });
}
