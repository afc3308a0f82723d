/**
 * A search across one league: the index's documents that answer it, best first, shown
 * through the reader's access rules exactly as the documents API shows them (a member's
 * players without "cnic", "phone" and "address").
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
  const found = SEARCH_KINDS.map((kind, i) =>
    answer(index, plans[i]!, kind, league, queryWords, query),
  );
  return { teams: found[0]!, players: found[1]!, matches: found[2]!, news: found[3]! };
}

function answer(
  index: SearchIndex,
  plan: ReadPlan,
  kind: SearchKind,
  league: string,
  queryWords: readonly string[],
  query: string,
): DocRecord[] {
  const shown: DocRecord[] = [];
  for (const doc of index.ranked(kind, league, queryWords, query)) {
    if (!matchesWhere(doc.data, plan.where)) continue;
    const visible = plan.view ? plan.view(doc) : doc;
    if (visible) shown.push(visible);
    if (shown.length === RESULTS_PER_KIND) break;
  }
  return shown;
}
