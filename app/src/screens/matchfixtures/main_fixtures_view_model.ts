/**
 * The Schedule tab: the season of the current league and its schedule types, as the
 * in-memory lists hold them. Administrators edit and delete schedule types from here; a
 * delete takes the schedule type's matches with it.
 */
import type { ScheduleType } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { reportBackgroundError } from '../../common/errors.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { currentSeasons, setCurrentSelectedSeason } from '../../common/seasons.ts';
import { currentLeague } from '../../common/sport_options.ts';
import { setLeagueList } from '../../common/league_store.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import {
  KEY_MATCH_SCHEDULE,
  KEY_MATCH_SCHEDULE_TYPE,
  LocalCache,
  untilDelivered,
} from '../../data/localcache/local_cache.ts';
import { MessageUtils } from '../../common/message_utils.ts';
import { reflectDeletedScheduleType, onScheduleTypesChanged } from './fixtures_lists.ts';

export const DELETE_SCHEDULE_TITLE = 'Delete Schedule?';
export const DELETE_SCHEDULE_MESSAGE =
  'Are you sure you want to delete this Schedule Type?\n\nBy deleting this schedule all relevant matches added for this schedule will deleted as well.';

export const DELETE_SCHEDULE_FAILED = 'The schedule type could not be deleted. Please try again.';

/** What the fixtures viewer is opened with. */
export interface FixturesRouteState {
  scheduleType: Record<string, unknown>;
  title: string;
}

/** What the schedule type editor is opened with: null to add one. */
export interface ScheduleTypeRouteState {
  scheduleType: Record<string, unknown> | null;
}

export class MainFixturesViewModel extends ChangeNotifier {
  /** Schedule types being deleted; their cards stay until the delete has gone through. */
  private readonly deleting = new Set<string>();

  initialize(): void {
    this.track(onScheduleTypesChanged(() => this.notifyListeners()));
    // Loaded again when the server's schedule changed since the copies on the device were taken.
    this.track(
      LocalCache.onReload(() => {
        if (!Root.getCurrentSportConfiguration()) return;
        return untilDelivered((delivered) =>
          LocalCache.getMatchedScheduleData(
            () => {
              this.notifyListeners();
              delivered();
            },
            { signal: this.signal, reload: true },
          ),
        );
      }),
    );
  }

  /** The keys of the stored copies the tab shows: the season's schedule types and the matches. */
  get copyKeys(): string[] {
    return [`${KEY_MATCH_SCHEDULE_TYPE}${this.selectedSeason ?? ''}`, KEY_MATCH_SCHEDULE];
  }

  /** A pull-to-refresh: asks the server whether the schedule changed, and loads it again. */
  async refresh(): Promise<void> {
    await LocalCache.refresh({ always: true });
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** The current league's seasons; empty when it has no configuration. */
  get seasons(): readonly string[] {
    return currentSeasons();
  }

  get selectedSeason(): string | undefined {
    return Root.getCurrentSportConfiguration()?.selectedSeason;
  }

  get scheduleTypes(): readonly ScheduleType[] {
    return Root.getCurrentSportScheduleType();
  }

  isDeleting(type: ScheduleType): boolean {
    return this.deleting.has(type.scheduleTypeId);
  }

  /** Makes `season` the league's season and loads its schedule types and matches. */
  setZARSeason(season: string): void {
    if (!Root.getCurrentSportConfiguration()) return;
    setCurrentSelectedSeason(season);
    // The cache loads only into empty lists.
    const league = currentLeague();
    setLeagueList(league, 'scheduleTypes', []);
    setLeagueList(league, 'schedule', []);
    this.notifyListeners();
    this.getMatchScheduleTypes();
  }

  getMatchScheduleTypes(): void {
    LocalCache.getMatchedScheduleData(() => this.notifyListeners(), {
      signal: this.signal,
    }).catch(reportBackgroundError);
  }

  openFixtures(type: ScheduleType): void {
    const state: FixturesRouteState = { scheduleType: type.toMap(), title: type.scheduleTitle };
    Navigator.push(Routes.fixtures, state);
  }

  editScheduleType(type: ScheduleType): void {
    const state: ScheduleTypeRouteState = { scheduleType: type.toMap() };
    Navigator.push(Routes.addScheduleType, state);
  }

  /**
   * Deletes the schedule type and all its matches (confirmed by the screen). Once the store
   * has taken the delete, the lists and their stored copies drop them at once.
   */
  async deleteScheduleType(type: ScheduleType): Promise<boolean> {
    const id = type.scheduleTypeId;
    if (this.deleting.has(id)) return false;
    this.deleting.add(id);
    this.notifyListeners();
    const deleted = await FirestoreDB.deleteScheduleType(id);
    this.deleting.delete(id);
    if (deleted) reflectDeletedScheduleType(type);
    else MessageUtils.showToast(DELETE_SCHEDULE_FAILED);
    this.notifyListeners();
    return deleted;
  }
}
