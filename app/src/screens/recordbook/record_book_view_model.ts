/**
 * One record book of the current league, live: the league's book (type "zar") or the
 * administrators' book (type ""). Records are listed newest first by their stamp; a record
 * whose stamp does not read is listed last, as stored.
 */
import { RecordBook } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { RECORD_STAMP_PATTERN, tryParseStrict } from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import { RefreshableQuery } from '../../widgets/live_list.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { QuerySnapshot } from '../../platform/backend.ts';

export interface RecordCard {
  record: RecordBook;
  /** The document the card stands for; deletes go by it, whatever the record holds. */
  documentId: string;
}

export const RECORD_BOOK_QUERY_FAILED =
  "The record book couldn't be loaded. It is shown again as soon as the server answers.";

/** Newest first by the parsed stamp; unreadable stamps last, in the order delivered. */
export function sortRecordCards(cards: readonly RecordCard[]): RecordCard[] {
  const keyed = cards.map((card, index) => ({
    card,
    index,
    time: tryParseStrict(card.record.date, RECORD_STAMP_PATTERN)?.getTime() ?? null,
  }));
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return a.index - b.index;
      return a.time === null ? 1 : -1;
    }
    return b.time - a.time || a.index - b.index;
  });
  return keyed.map(({ card }) => card);
}

export function recordBookTitle(isLeagueRecord: boolean, league: string): string {
  return isLeagueRecord ? `${league} Record Book` : 'Record Book';
}

export class RecordBookViewModel extends ChangeNotifier {
  cards: RecordCard[] = [];
  /** True until the first result arrives. */
  isLoading = true;
  /** Set while the query is refused or broken; cleared by the next result. */
  errorText = '';

  constructor(readonly isLeagueRecord: boolean) {
    super();
  }

  private readonly query = new RefreshableQuery(this, (arrived) =>
    FirestoreDB.getRecordsByTypeQueryStream(this.isLeagueRecord).listen(
      (snapshot) => {
        this.prepareRecordBookData(snapshot);
        arrived();
      },
      (error) => {
        debugPrint(`Record book query failed: ${error.message}`);
        this.isLoading = false;
        this.errorText = RECORD_BOOK_QUERY_FAILED;
        this.notifyListeners();
        arrived();
      },
    ),
  );

  initialize(): void {
    this.query.open();
  }

  /** A pull-to-refresh: the records read afresh from the store. */
  refresh(): Promise<void> {
    return this.query.refresh();
  }

  prepareRecordBookData(snapshot: QuerySnapshot): void {
    const cards: RecordCard[] = [];
    for (const doc of snapshot.docs) {
      try {
        cards.push({ record: RecordBook.fromMap(doc.data), documentId: doc.id });
      } catch (error) {
        debugPrint(`Record ${doc.id} left out: ${error instanceof Error ? error.message : error}`);
      }
    }
    this.cards = sortRecordCards(cards);
    this.isLoading = false;
    this.errorText = '';
    this.notifyListeners();
  }

  /** Deletes the card's document; the live list drops it. */
  deleteRecord(card: RecordCard): Promise<void> {
    return FirestoreDB.deleteDocument('recordbook', card.documentId);
  }
}
