/**
 * `GET /versions`: how often the league data has changed, per collection and league, so
 * that a phone holding copies of lists can ask in one small request which of them are
 * out of date, without reading a document. The numbers are the store's change counts
 * (kept in the same transaction as every write, by every server on the database); they
 * only grow within one `generation`.
 */
import type { FastifyInstance } from 'fastify';

import type { TavoServices } from '../services.ts';
import { HttpError } from '../http/errors.ts';
import { MESSAGES } from '../access/index.ts';
import { COUNTED_COLLECTIONS, COUNTED_LEAGUES } from '../store/engine.ts';

/** The collections every signed-in user reads, whose lists the app keeps copies of. */
export const VERSIONED_COLLECTIONS = COUNTED_COLLECTIONS;

const LEAGUES = [...COUNTED_LEAGUES, ''] as const;

export interface VersionsAnswer {
  generation: string;
  /** Per collection, per league ("" for documents of no league), the number of changes. */
  versions: Record<string, Record<string, number>>;
}

export async function versionsRoutes(app: FastifyInstance, services: TavoServices) {
  app.get('/versions', async (request, reply): Promise<VersionsAnswer> => {
    if (request.principal.kind !== 'user') throw new HttpError(401, MESSAGES.signIn);
    const { generation, counts } = await services.engine.changeCounts();
    const versions: Record<string, Record<string, number>> = {};
    for (const collection of VERSIONED_COLLECTIONS) {
      versions[collection] = Object.fromEntries(LEAGUES.map((league) => [league, 0]));
    }
    for (const { collection, league, changes } of counts) {
      const row = versions[collection];
      if (row && league in row) row[league] = changes;
    }
    void reply.header('cache-control', 'no-store');
    return { generation, versions };
  });
}
