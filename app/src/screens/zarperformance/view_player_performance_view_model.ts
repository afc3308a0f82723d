/**
 * The Performs tab: the current league's player performances of the chosen season. The
 * season is the league's `selectedSeason`, shared with the fixtures and the points table.
 */
import { PlayerPerformance } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentSelectedSeason, setCurrentSelectedSeason } from '../../common/seasons.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { debugPrint } from '../../common/debug.ts';
import { platform } from '../../platform/platform.ts';
import { applyListChange, onListChanged } from '../../data/localcache/list_changes.ts';
import {
  KEY_PLAYER_PERFORMANCE,
  LocalCache,
  untilDelivered,
} from '../../data/localcache/local_cache.ts';
import { reviseStoredCopy } from '../../data/localcache/stored_copy.ts';

const idOf = (performance: PlayerPerformance) => performance.playerPerformanceId;

/** Keeps the stored copy of a season's performances in step with a write made here. */
export function revisePerformanceCopy(
  season: string,
  change: { saved?: PlayerPerformance; removedId?: string },
): Promise<void> {
  return reviseStoredCopy({
    key: `${KEY_PLAYER_PERFORMANCE}${season}`,
    maxAgeMs: LocalCache.CACHETIME_PLAYER_PERFORMANCE,
    read: PlayerPerformance.fromMap,
    idOf,
    toMap: (performance) => performance.toMap(),
    ...change,
  });
}

export class ViewPlayerPerformanceViewModel extends ChangeNotifier {
  performances: PlayerPerformance[] = [];
  season = '';
  private load: AbortController | null = null;

  initialize(): void {
    this.track(
      onListChanged<PlayerPerformance>(KEY_PLAYER_PERFORMANCE, (change) => {
        const saved = change.saved;
        const belongs =
          saved === undefined ||
          (saved.sportType === selectedSportName && (saved.zarSeason ?? '') === this.season);
        const moved = saved !== undefined && !belongs;
        this.performances = applyListChange(
          this.performances,
          moved ? { removedId: idOf(saved) } : change,
          idOf,
        );
        this.notifyListeners();
      }),
    );
    // Loaded again when the server's list changed since the copy on the device was taken.
    this.track(
      LocalCache.onReload(() =>
        untilDelivered((delivered) => this.getPlayerPerformanceList(delivered)),
      ),
    );
    void this.getPlayerPerformanceList();
  }

  /** The key of the stored copy the list comes from. */
  get copyKey(): string {
    return `${KEY_PLAYER_PERFORMANCE}${this.season}`;
  }

  getPlayerPerformanceList(delivered?: () => void): Promise<void> {
    const season = currentSelectedSeason();
    this.season = season;
    this.load?.abort();
    const load = new AbortController();
    this.load = load;
    this.track(() => load.abort());
    return LocalCache.getPlayerPerformance(
      season,
      (list) => {
        // A query of a season chosen earlier may still deliver; only the chosen one counts.
        if (season !== this.season) return;
        this.performances = list;
        this.notifyListeners();
        delivered?.();
      },
      { signal: AbortSignal.any([this.signal, load.signal]) },
    );
  }

  /** A pull-to-refresh: asks the server whether the list changed, and loads it again. */
  async refresh(): Promise<void> {
    await LocalCache.refresh({ always: true });
  }

  setZARSeason(season: string): Promise<void> {
    setCurrentSelectedSeason(season);
    this.performances = [];
    this.notifyListeners();
    return this.getPlayerPerformanceList();
  }

  /** Deletes the performance; its picture stays in storage. A failed delete keeps the card. */
  async deletePerformance(performance: PlayerPerformance): Promise<void> {
    try {
      await platform().backend.documents.delete('playerperformance', idOf(performance));
    } catch (error) {
      debugPrint(`Delete playerperformance/${idOf(performance)} failed: ${String(error)}`);
      return;
    }
    this.performances = this.performances.filter((p) => idOf(p) !== idOf(performance));
    this.notifyListeners();
    await revisePerformanceCopy(this.season, { removedId: idOf(performance) });
  }
}
