/**
 * The base of a viewer that shows one season of the current league as a live list: the
 * season chooser's value (the league's last season at start), the entries of the chosen
 * season, redrawn on every change, and whether the first result has arrived.
 */
import { ChangeNotifier } from '../common/change_notifier.ts';
import { debugPrint } from '../common/debug.ts';
import { Root } from '../common/root.ts';
import type { QueryStream } from '../data/firestore/firestore_db.ts';
import type { Unsubscribe } from '../platform/backend.ts';

export interface SeasonEntry<T> {
  /** The document id. */
  id: string;
  record: T;
}

export class SeasonLiveListViewModel<T> extends ChangeNotifier {
  chosenSeason = '';
  entries: SeasonEntry<T>[] = [];
  /** False until the first result of the chosen season has arrived. */
  loaded = false;
  /** Set when the server ended the query with an error. */
  failed = false;
  private closeQuery: Unsubscribe | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly stream: (season: string) => QueryStream,
    private readonly read: (map: Record<string, unknown>) => T,
  ) {
    super();
  }

  /** The current league's configured seasons, in configuration order. */
  get seasons(): readonly string[] {
    return Root.getCurrentSportConfiguration()?.seasons ?? [];
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  initialize(): void {
    const last = this.seasons[this.seasons.length - 1];
    if (last !== undefined) this.chosenSeason = last;
    this.listen();
  }

  setZARSeason(season: string): void {
    if (season === this.chosenSeason && this.closeQuery) return;
    this.chosenSeason = season;
    this.notifyListeners();
    this.listen();
  }

  /** A pull-to-refresh: the chosen season's query opened afresh, answered at its first result. */
  refresh(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.listen();
    });
  }

  private arrived(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private listen(): void {
    this.closeQuery?.();
    this.entries = [];
    this.loaded = false;
    this.failed = false;
    let current = true;
    const close = this.stream(this.chosenSeason).listen(
      (snapshot) => {
        if (!current) return;
        this.entries = snapshot.docs.flatMap((doc) => {
          try {
            return [{ id: doc.id, record: this.read(doc.data) }];
          } catch (error) {
            debugPrint(`Skipped ${doc.id}: ${error instanceof Error ? error.message : error}`);
            return [];
          }
        });
        this.loaded = true;
        this.failed = false;
        this.notifyListeners();
        this.arrived();
      },
      (error) => {
        if (!current) return;
        debugPrint(`The list of ${this.chosenSeason} could not be loaded: ${error.message}`);
        this.loaded = true;
        this.failed = true;
        this.notifyListeners();
        this.arrived();
      },
    );
    this.closeQuery = () => {
      current = false;
      close();
    };
    this.track(() => this.closeQuery?.());
  }
}
