/**
 * The search index: the words of every team, player, match and news item, held by each
 * server process and kept in step with the store through the engine's change feed. That
 * feed carries every committed write (of this process, of other servers on the same
 * PostgreSQL database through LISTEN/NOTIFY, and, as "anything may have changed", of the
 * command line beside the embedded store), so the index needs no table of its own, no
 * database extension and no hook in the documents service: each server reads the
 * documents once, then again only those a change names.
 *
 * Answers are written from the documents the index holds, so a search reads nothing from
 * the store: on the embedded store the index follows each write before the write returns;
 * on PostgreSQL it follows as soon as the write's notification arrives, as live queries do.
 */
import {
  ANY_COLLECTION,
  type ChangeEvent,
  type DocData,
  type DocRecord,
  type Engine,
} from '../store/engine.ts';
import { dayNumber } from '@tavo/model';
import {
  indexDocument,
  KIND_COLLECTION,
  score,
  SEARCH_KINDS,
  teamKey,
  type IndexedDocument,
  type SearchKind,
} from './kinds.ts';
import { WordIndex } from './word_index.ts';

const KIND_OF_COLLECTION = new Map<string, SearchKind>(
  SEARCH_KINDS.map((kind) => [KIND_COLLECTION[kind], kind]),
);

/** A change naming more documents of a kind than this reads the whole kind again. */
const RELOAD_KIND_ABOVE = 500;
/** Documents read from the store at once while catching up with a change. */
const READS_AT_ONCE = 50;

export interface SearchIndexOptions {
  /** Today as days since 1970-01-01: matches to come are ranked from it. The server's date. */
  today?: () => number;
}

/** Today's date where the server runs, as days since 1970-01-01. */
export function localToday(): number {
  const now = new Date();
  return dayNumber({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

export class SearchIndex {
  private readonly kinds: Record<SearchKind, WordIndex> = {
    teams: new WordIndex(),
    players: new WordIndex(),
    matches: new WordIndex(),
    news: new WordIndex(),
  };
  /** Team documents by the key their players name them by. */
  private readonly teamsByKey = new Map<string, Set<string>>();
  /** The key of each team document, to take it out again. */
  private readonly keyOfTeam = new Map<string, string>();
  /** Everything is read again at the next catch-up: at first, and after changes not named. */
  private everything = true;
  private readonly dirty = new Map<SearchKind, Set<string>>();
  private running: Promise<void> | null = null;
  /** Whether some search has asked for the index: until then changes are not read. */
  private wanted = false;
  private closed = false;
  private readonly stopListening: () => void;
  private readonly today: () => number;

  constructor(
    private readonly engine: Engine,
    options: SearchIndexOptions = {},
  ) {
    this.today = options.today ?? localToday;
    this.stopListening = engine.onChange((change) => this.changed(change));
  }

  close(): void {
    this.closed = true;
    this.stopListening();
  }

  /** Reads the store in the background, so the first search finds the index made. */
  warm(): void {
    this.wanted = true;
    this.settle().catch(() => undefined);
  }

  /**
   * Resolves once the index holds every change heard so far. Fails (the database out of
   * reach) with what was not read still marked to be read.
   */
  async settle(): Promise<void> {
    this.wanted = true;
    while (!this.closed && (this.running || this.pending())) {
      this.running ??= this.catchUp().finally(() => (this.running = null));
      await this.running;
    }
  }

  /**
   * The documents of a kind in the league that hold every one of the words (as words or
   * beginnings of words), best first.
   */
  ranked(
    kind: SearchKind,
    league: string,
    queryWords: readonly string[],
    query: string,
  ): DocRecord[] {
    const index = this.kinds[kind];
    const scored: { id: string; doc: IndexedDocument; score: number }[] = [];
    for (const id of index.candidates(queryWords)) {
      const doc = index.documents.get(id)!;
      if (this.leagueOf(kind, doc) !== league) continue;
      const value = score(doc, queryWords, query);
      if (value > 0) scored.push({ id, doc, score: value });
    }
    const order = this.tieBreak(kind);
    scored.sort((a, b) => b.score - a.score || order(a, b));
    return scored.map(({ id, doc }) => ({ id, data: doc.data }));
  }

  /** Documents held per kind, for the bench and the tests. */
  sizes(): Record<SearchKind, number> {
    return {
      teams: this.kinds.teams.size,
      players: this.kinds.players.size,
      matches: this.kinds.matches.size,
      news: this.kinds.news.size,
    };
  }

  private leagueOf(kind: SearchKind, doc: IndexedDocument): string {
    if (kind !== 'players') return doc.league;
    const [team] = this.teamsByKey.get(doc.team) ?? [];
    return team === undefined ? '' : (this.kinds.teams.documents.get(team)?.league ?? '');
  }

  private tieBreak(kind: SearchKind) {
    type Entry = { id: string; doc: IndexedDocument };
    const byTitle = (a: Entry, b: Entry) =>
      compareText(a.doc.titles[0] ?? '', b.doc.titles[0] ?? '') || compareText(a.id, b.id);
    switch (kind) {
      case 'matches': {
        // Matches to come, the next first; then those played, the latest first.
        const today = this.today();
        const rank = (day: number) =>
          Number.isNaN(day) ? Infinity : day >= today ? day - today : today - day + 1e7;
        return (a: Entry, b: Entry) => rank(a.doc.day) - rank(b.doc.day) || compareText(a.id, b.id);
      }
      case 'news':
        // The newest first: news ids are the times they were written.
        return (a: Entry, b: Entry) => compareIds(b.id, a.id);
      default:
        return byTitle;
    }
  }

  private pending(): boolean {
    return this.everything || this.dirty.size > 0;
  }

  private changed(change: ChangeEvent): void {
    if (change.collection === ANY_COLLECTION) {
      this.everything = true;
    } else {
      const kind = KIND_OF_COLLECTION.get(change.collection);
      // Nothing to note while everything is to be read anyway.
      if (!kind || this.everything) return;
      const ids = this.dirty.get(kind) ?? new Set<string>();
      for (const id of change.ids) ids.add(id);
      this.dirty.set(kind, ids);
    }
    // Caught up at once, so that a search does not wait for the reading.
    if (this.wanted && !this.closed) this.settle().catch(() => undefined);
  }

  private async catchUp(): Promise<void> {
    if (this.everything) {
      this.everything = false;
      this.dirty.clear();
      try {
        for (const kind of SEARCH_KINDS) await this.reload(kind);
      } catch (error) {
        this.everything = true;
        throw error;
      }
      return;
    }
    const taken = [...this.dirty];
    this.dirty.clear();
    try {
      for (const [kind, ids] of taken) {
        if (ids.size > RELOAD_KIND_ABOVE) await this.reload(kind);
        else await this.reread(kind, [...ids]);
      }
    } catch (error) {
      for (const [kind, ids] of taken) {
        const still = this.dirty.get(kind) ?? new Set<string>();
        for (const id of ids) still.add(id);
        this.dirty.set(kind, still);
      }
      throw error;
    }
  }

  private async reload(kind: SearchKind): Promise<void> {
    const docs = await this.engine.query(KIND_COLLECTION[kind], {});
    const indexed: [string, IndexedDocument][] = docs.map(({ id, data }) => [
      id,
      indexDocument(kind, data),
    ]);
    this.kinds[kind].load(indexed);
    if (kind !== 'teams') return;
    this.teamsByKey.clear();
    this.keyOfTeam.clear();
    for (const { id, data } of docs) this.keepTeamKey(id, data);
  }

  private async reread(kind: SearchKind, ids: string[]): Promise<void> {
    const collection = KIND_COLLECTION[kind];
    for (let start = 0; start < ids.length; start += READS_AT_ONCE) {
      const slice = ids.slice(start, start + READS_AT_ONCE);
      const read = await Promise.all(slice.map((id) => this.engine.get(collection, id)));
      slice.forEach((id, i) => {
        const data = read[i] ?? null;
        if (kind === 'teams') this.dropTeamKey(id);
        if (data === null) {
          this.kinds[kind].remove(id);
          return;
        }
        this.kinds[kind].put(id, indexDocument(kind, data));
        if (kind === 'teams') this.keepTeamKey(id, data);
      });
    }
  }

  private keepTeamKey(id: string, data: DocData): void {
    const key = teamKey(id, data);
    this.keyOfTeam.set(id, key);
    const ids = this.teamsByKey.get(key) ?? new Set<string>();
    ids.add(id);
    this.teamsByKey.set(key, ids);
  }

  private dropTeamKey(id: string): void {
    const key = this.keyOfTeam.get(id);
    if (key === undefined) return;
    this.keyOfTeam.delete(id);
    const ids = this.teamsByKey.get(key);
    ids?.delete(id);
    if (ids?.size === 0) this.teamsByKey.delete(key);
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ids in order, numbers by their value (record ids are millisecond times). */
function compareIds(a: string, b: string): number {
  const numeric = /^\d+$/;
  if (numeric.test(a) && numeric.test(b) && a.length !== b.length) return a.length - b.length;
  return compareText(a, b);
}
