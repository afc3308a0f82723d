/**
 * The documents of one kind by their words: for each word the documents holding it, and
 * every word in sorted order, so the documents holding a word that begins with a query's
 * word are found by a binary search and a walk along the words that follow.
 */
import type { IndexedDocument } from './kinds.ts';

export class WordIndex {
  readonly documents = new Map<string, IndexedDocument>();
  private readonly holders = new Map<string, Set<string>>();
  /** Every word held by some document, sorted by code unit. */
  private readonly sorted: string[] = [];

  get size(): number {
    return this.documents.size;
  }

  put(id: string, doc: IndexedDocument): void {
    this.remove(id);
    this.documents.set(id, doc);
    for (const word of doc.terms.keys()) {
      let ids = this.holders.get(word);
      if (!ids) {
        ids = new Set();
        this.holders.set(word, ids);
        this.sorted.splice(this.firstAtOrAfter(word), 0, word);
      }
      ids.add(id);
    }
  }

  remove(id: string): void {
    const doc = this.documents.get(id);
    if (!doc) return;
    this.documents.delete(id);
    for (const word of doc.terms.keys()) {
      const ids = this.holders.get(word);
      if (!ids) continue;
      ids.delete(id);
      if (ids.size === 0) {
        this.holders.delete(word);
        this.sorted.splice(this.firstAtOrAfter(word), 1);
      }
    }
  }

  clear(): void {
    this.documents.clear();
    this.holders.clear();
    this.sorted.length = 0;
  }

  /** Replaces everything with these documents at once (a sort, not an insert each). */
  load(docs: Iterable<[string, IndexedDocument]>): void {
    this.clear();
    for (const [id, doc] of docs) {
      this.documents.set(id, doc);
      for (const word of doc.terms.keys()) {
        let ids = this.holders.get(word);
        if (!ids) {
          ids = new Set();
          this.holders.set(word, ids);
        }
        ids.add(id);
      }
    }
    this.sorted.push(...[...this.holders.keys()].sort(byCodeUnit));
  }

  /** The ids of the documents holding a word that begins with `prefix`. */
  holding(prefix: string): Set<string> {
    const found = new Set<string>();
    for (let i = this.firstAtOrAfter(prefix); i < this.sorted.length; i++) {
      const word = this.sorted[i]!;
      if (!word.startsWith(prefix)) break;
      for (const id of this.holders.get(word)!) found.add(id);
    }
    return found;
  }

  /**
   * The ids of the documents that hold, for every one of the words, a word beginning with
   * it. The rarest word is looked up first; the others only narrow what it found.
   */
  candidates(queryWords: readonly string[]): string[] {
    const sets = queryWords.map((word) => this.holding(word)).sort((a, b) => a.size - b.size);
    const [first, ...rest] = sets;
    if (!first) return [];
    const ids: string[] = [];
    for (const id of first) {
      if (rest.every((set) => set.has(id))) ids.push(id);
    }
    return ids;
  }

  private firstAtOrAfter(word: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.sorted[middle]! < word) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
