/**
 * A search across one league: the index proposes, best first; each proposed document is
 * read from the store, checked again against the query and the league, and shown through
 * the reader's access rules exactly as the documents API shows it (a member's players
 * without "cnic", "phone" and "address").
 */
import { matchesWhere } from '@tavo/model';
import type { Principal, ReadPlan } from '../access/rules.ts';
import type { DocumentService } from '../documents/service.ts';
import type { DocRecord } from '../store/engine.ts';
import { KIND_COLLECTION, SEARCH_KINDS, type SearchKind } from './kinds.ts';
import type { SearchIndex } from './search_index.ts';
import { phrase, words } from './tokens.ts';

/** The most documents of each kind one search answers with. */
export const RESULTS_PER_KIND = 20;

export type SearchResult = Record<SearchKind, DocRecord[]>;

export async function searchLeague(
  documents: DocumentService,
  index: SearchIndex,
  principal: Principal,
  league: string,
  q: string,
): Promise<SearchResult> {
  // Every kind's access first: a search nobody may make reads nothing.
  const plans = await Promise.all(
    SEARCH_KINDS.map((kind) => documents.plan(principal, KIND_COLLECTION[kind], {})),
  );
  const queryWords = [...new Set(words(q))];
  const query = phrase(q);
  if (queryWords.length === 0) return { teams: [], players: [], matches: [], news: [] };
  await index.settle();
  const found = await Promise.all(
    SEARCH_KINDS.map((kind, i) =>
      answer(documents, index, plans[i]!, kind, league, queryWords, query),
    ),
  );
  return { teams: found[0]!, players: found[1]!, matches: found[2]!, news: found[3]! };
}

async function answer(
  documents: DocumentService,
  index: SearchIndex,
  plan: ReadPlan,
  kind: SearchKind,
  league: string,
  queryWords: readonly string[],
  query: string,
): Promise<DocRecord[]> {
  const collection = KIND_COLLECTION[kind];
  const ranked = index.ranked(kind, league, queryWords, query);
  const shown: DocRecord[] = [];
  for (let start = 0; start < ranked.length && shown.length < RESULTS_PER_KIND;) {
    const ids = ranked.slice(start, start + RESULTS_PER_KIND - shown.length);
    start += ids.length;
    const stored = await Promise.all(ids.map((id) => documents.engine.get(collection, id)));
    ids.forEach((id, i) => {
      const data = stored[i];
      if (!data || !matchesWhere(data, plan.where)) return;
      if (!index.answers(kind, league, data, queryWords, query)) return;
      const visible = plan.view ? plan.view({ id, data }) : { id, data };
      if (visible) shown.push(visible);
    });
  }
  return shown;
}
