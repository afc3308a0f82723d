/**
 * The documents of one live query, for a view model that shows them as a list: `docs` is
 * null until the first snapshot (the screen shows a progress indicator), then the latest
 * complete result in the order the store gives it. The query closes with the view model.
 */
import type { ChangeNotifier } from '../common/change_notifier.ts';
import { debugPrint } from '../common/debug.ts';
import type { QueryStream } from '../data/firestore/firestore_db.ts';
import type { DocumentSnapshot } from '../platform/backend.ts';

export class LiveList {
  docs: DocumentSnapshot[] | null = null;

  constructor(private readonly owner: ChangeNotifier) {}

  /** Opens the query; every snapshot replaces the list and redraws the owner's screen. */
  listen(stream: QueryStream): void {
    this.owner.track(
      stream.listen(
        (snapshot) => {
          this.docs = snapshot.docs;
          this.owner.notifyListeners();
        },
        // A failed query leaves the progress indicator on screen.
        (error) => debugPrint(`Live query on ${stream.collection} failed: ${error.message}`),
      ),
    );
  }

  get isLoading(): boolean {
    return this.docs === null;
  }
}
