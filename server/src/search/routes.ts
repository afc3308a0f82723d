/**
 * GET /search?league=ZAR&q=… — teams, players, matches and news of one league that hold
 * every word of `q`, each word whole or as the beginning of a word, so that a search can
 * follow what a user types. Signed-in users only, under the documents' access rules.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentService } from '../documents/service.ts';
import { LEAGUES } from '../calendar/feeds.ts';
import { badRequest } from '../http/errors.ts';
import { searchLeague } from './search.ts';
import type { SearchIndex } from './search_index.ts';
import { words } from './tokens.ts';

export const MAX_QUERY_CHARACTERS = 100;
export const MAX_QUERY_WORDS = 8;

const LEAGUE_LIST = LEAGUES.join(', ');

export const SEARCH_MESSAGES = {
  noLeague: `Give the league to search in: league=${LEAGUE_LIST}.`,
  unknownLeague: (league: string) => `Unknown league "${league}"; use one of ${LEAGUE_LIST}.`,
  noQuery: 'Give the text to search for: q=….',
  longQuery: `The text to search for may have at most ${MAX_QUERY_CHARACTERS} characters.`,
  manyWords: `The text to search for may have at most ${MAX_QUERY_WORDS} words.`,
  once: (name: string) => `Give ${name} once.`,
} as const;

function single(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(SEARCH_MESSAGES.once(name));
  return value;
}

/** The league and text of a search, or a 400 that says what is wrong. */
export function parseSearch(query: Record<string, unknown>): { league: string; q: string } {
  const league = single(query.league, 'league');
  if (!league) throw badRequest(SEARCH_MESSAGES.noLeague);
  if (!(LEAGUES as readonly string[]).includes(league)) {
    throw badRequest(SEARCH_MESSAGES.unknownLeague(league.slice(0, 20)));
  }
  const q = single(query.q, 'q');
  if (q === undefined || q.trim() === '') throw badRequest(SEARCH_MESSAGES.noQuery);
  if ([...q].length > MAX_QUERY_CHARACTERS) throw badRequest(SEARCH_MESSAGES.longQuery);
  if (new Set(words(q)).size > MAX_QUERY_WORDS) throw badRequest(SEARCH_MESSAGES.manyWords);
  return { league, q };
}

export async function searchRoutes(
  api: FastifyInstance,
  options: { documents: DocumentService; index: SearchIndex },
): Promise<void> {
  const { documents, index } = options;
  api.get<{ Querystring: Record<string, unknown> }>('/search', async (request, reply) => {
    const { league, q } = parseSearch(request.query ?? {});
    const result = await searchLeague(documents, index, request.principal, league, q);
    return reply.header('cache-control', 'private, no-store').send(result);
  });
}
