/**
 * What search finds and by which fields: teams by name and club, players by name and
 * registration number, matches by either team or the ground, news by headline and text.
 * Players' private fields ("cnic", "phone", "address") are never read here, so nobody
 * finds a player by them.
 */
import { dayNumber, readMatchDay, type CollectionName } from '@tavo/model';
import type { DocData } from '../store/engine.ts';
import { identifierWords, phrase, words } from './tokens.ts';

export const SEARCH_KINDS = ['teams', 'players', 'matches', 'news'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export const KIND_COLLECTION: Readonly<Record<SearchKind, CollectionName>> = {
  teams: 'teams',
  players: 'players',
  matches: 'matchfixtures',
  news: 'latestupdates',
};

/** A document as the index holds it: its words, what ranking and the league need, its data. */
export interface IndexedDocument {
  /** The document as stored (never changed here: answers are written from it). */
  data: DocData;
  /** The league code of teams, matches and news; empty for players (their team's league). */
  league: string;
  /** Players: the `teamId` of their team. */
  team: string;
  /** Each word with the weight of the most telling field that holds it. */
  terms: Map<string, number>;
  /** The names a query may equal or begin with as a whole (a team's, a player's, a headline). */
  titles: string[];
  /** Matches: the day of the match as a day number, NaN when the date does not read. */
  day: number;
}

type Split = (text: string) => string[];

interface Field {
  key: string;
  weight: number;
  split: Split;
}

const FIELDS: Readonly<Record<SearchKind, readonly Field[]>> = {
  teams: [
    { key: 'teamName', weight: 4, split: words },
    { key: 'clubName', weight: 2, split: words },
  ],
  players: [
    { key: 'name', weight: 4, split: words },
    { key: 'favNumber', weight: 3, split: identifierWords },
  ],
  matches: [
    { key: 'teamAName', weight: 3, split: words },
    { key: 'teamBName', weight: 3, split: words },
    { key: 'groundName', weight: 2, split: words },
  ],
  news: [
    { key: 'title', weight: 3, split: words },
    { key: 'subtitle', weight: 1, split: words },
  ],
};

const TITLES: Readonly<Record<SearchKind, readonly string[]>> = {
  teams: ['teamName'],
  players: ['name'],
  matches: ['teamAName', 'teamBName'],
  news: ['title'],
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** How the index holds one document of a kind. */
export function indexDocument(kind: SearchKind, data: DocData): IndexedDocument {
  const terms = new Map<string, number>();
  for (const field of FIELDS[kind]) {
    for (const word of field.split(text(data[field.key]))) {
      if ((terms.get(word) ?? 0) < field.weight) terms.set(word, field.weight);
    }
  }
  const matchDay = kind === 'matches' ? readMatchDay(text(data.matchDate)) : null;
  return {
    data,
    league: kind === 'players' ? '' : text(data.sportType),
    team: kind === 'players' ? text(data.selectedTeam) : '',
    terms,
    titles: TITLES[kind].map((key) => phrase(text(data[key]))).filter((title) => title !== ''),
    day: matchDay ? dayNumber(matchDay) : Number.NaN,
  };
}

/** The key players name a team by: its "teamId", or its document id when it has none. */
export function teamKey(id: string, data: DocData): string {
  return text(data.teamId) || id;
}

/**
 * How well a document answers the query's words, or 0 when a word finds nothing in it.
 * Every word must begin a word of the document; a whole word counts twice a beginning,
 * and a query that is a document's title, or begins it, comes first.
 */
export function score(doc: IndexedDocument, queryWords: readonly string[], query: string): number {
  let total = 0;
  for (const wanted of queryWords) {
    let best = 0;
    for (const [word, weight] of doc.terms) {
      if (!word.startsWith(wanted)) continue;
      const value = word === wanted ? weight * 2 : weight;
      if (value > best) best = value;
    }
    if (best === 0) return 0;
    total += best;
  }
  if (doc.titles.includes(query)) return total + 20;
  if (doc.titles.some((title) => title.startsWith(query))) return total + 10;
  return total;
}
