/**
 * The documents of one live query, for a view model that shows them as a list: `docs` is
 * null until the first snapshot (the screen shows a progress indicator), then the latest
 * complete result in the order the store gives it. The query closes with the view model.
 */
import type { ChangeNotifier } from '../common/change_notifier.ts';
import { debugPrint } from '../common/debug.ts';
import type { QueryStream } from '../data/firestore/firestore_db.ts';
import type { DocumentSnapshot, Unsubscribe } from '../platform/backend.ts';

export class LiveList {
  docs: DocumentSnapshot[] | null = null;
  private stream: QueryStream | null = null;
  private readonly query: RefreshableQuery;

  constructor(private readonly owner: ChangeNotifier) {
    this.query = new RefreshableQuery(owner, (arrived) => {
      const stream = this.stream;
      if (!stream) return () => undefined;
      return stream.listen(
        (snapshot) => {
          this.docs = snapshot.docs;
          this.owner.notifyListeners();
          arrived();
        },
        // A failed query leaves the progress indicator on screen.
        (error) => {
          debugPrint(`Live query on ${stream.collection} failed: ${error.message}`);
          arrived();
        },
      );
    });
  }

  /** Opens the query; every snapshot replaces the list and redraws the owner's screen. */
  listen(stream: QueryStream): void {
    this.stream = stream;
    this.query.open();
  }

  /** A pull-to-refresh: the query opened afresh, answered at its first result. */
  refresh(): Promise<void> {
    return this.query.refresh();
  }

  get isLoading(): boolean {
    return this.docs === null;
  }
}

/**
 * A live query a pull-to-refresh can open again: `open` starts it (an earlier one ends),
 * `refresh` opens it afresh and answers once its first result or error has arrived. The
 * query ends with its owner.
 */
export class RefreshableQuery {
  private close: Unsubscribe | null = null;
  private readonly waiting: (() => void)[] = [];

  /** `start` opens the query and calls `arrived` on each result and on an error. */
  constructor(
    owner: ChangeNotifier,
    private readonly start: (arrived: () => void) => Unsubscribe,
  ) {
    owner.track(() => {
      this.end();
      this.arrived();
    });
  }

  open(): void {
    this.end();
    this.close = this.start(() => this.arrived());
  }

  refresh(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.open();
    });
  }

  private arrived(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private end(): void {
    const close = this.close;
    this.close = null;
    close?.();
  }
}
