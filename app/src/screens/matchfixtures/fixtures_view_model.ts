/**
 * The matches of one schedule type, one group per match type in the schedule type's
 * order, following the store live. A query the server ends with an error is shown as an
 * error line and opened again after a pause, longer after each failure.
 */
import type { ScheduleType } from '@tavo/model';
import { MatchSchedule } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { MATCH_DATE_PATTERN, MATCH_TIME_PATTERN, tryParseStrict } from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import { reportBackgroundError } from '../../common/errors.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { QuerySnapshot } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { MessageUtils } from '../../common/message_utils.ts';
import { reflectDeletedMatch } from './fixtures_lists.ts';

export const DELETE_MATCH_TITLE = 'Delete Match?';
export const DELETE_MATCH_MESSAGE = 'Are you sure you want to delete this Match?';
export const DELETE_MATCH_FAILED = 'The match could not be deleted. Please try again.';
export const LOAD_FAILED_TEXT = "Couldn't load the matches. Trying again shortly…";

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 60_000;

/** What the match editor is opened with: the match (null to add one) and its schedule type. */
export interface MatchRouteState {
  match: Record<string, unknown> | null;
  scheduleType: Record<string, unknown>;
}

/**
 * When a match is played, as a number to order by: its date and start time, or the date
 * alone when it has no start time; null when the date does not read.
 */
export function matchMoment(match: MatchSchedule): number | null {
  const day = match.matchDate === '' ? null : tryParseStrict(match.matchDate, MATCH_DATE_PATTERN);
  if (!day) return null;
  const start =
    match.matchStartTime === '' ? null : tryParseStrict(match.matchStartTime, MATCH_TIME_PATTERN);
  const minutes = start ? start.getHours() * 60 + start.getMinutes() : -1;
  return day.getTime() + minutes * 60_000;
}

/**
 * Matches in the order they are played: by date, then start time (a match without a
 * start time first on its day); those whose date does not read go last. Equal ones keep
 * the order they had (the store's, that is the order of creation).
 */
export function inPlayingOrder(matches: readonly MatchSchedule[]): MatchSchedule[] {
  const keyed = matches.map((match, index) => ({ match, index, at: matchMoment(match) }));
  keyed.sort((a, b) => {
    if (a.at === null || b.at === null) {
      if (a.at !== b.at) return a.at === null ? 1 : -1;
      return a.index - b.index;
    }
    return a.at - b.at || a.index - b.index;
  });
  return keyed.map(({ match }) => match);
}

/**
 * One list per match type of `type`, in its order: the documents whose "matchType" is
 * exactly that text, in playing order. A document that does not read as a match is left
 * out (and printed) rather than hiding the whole schedule.
 */
export function groupMatches(snapshot: QuerySnapshot, type: ScheduleType): MatchSchedule[][] {
  const matches: MatchSchedule[] = [];
  for (const doc of snapshot.docs) {
    try {
      matches.push(MatchSchedule.fromMap(doc.data));
    } catch (error) {
      debugPrint(`Match ${doc.id} does not read: ${String(error)}`);
    }
  }
  return type.scheduleTypesList.map((matchType) =>
    inPlayingOrder(matches.filter((match) => match.matchType === matchType)),
  );
}

export class FixturesViewModel extends ChangeNotifier {
  /** Null until the first result. */
  groups: MatchSchedule[][] | null = null;
  loadError: string | null = null;
  selectedTab = 0;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closeQuery: (() => void) | null = null;

  constructor(readonly scheduleType: ScheduleType) {
    super();
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  /** The add control: administrators, and only when there is a match type to add to. */
  get canAddMatch(): boolean {
    return this.isAdmin && this.scheduleType.scheduleTypesList.length > 0;
  }

  initialize(): void {
    this.listen();
    this.track(() => {
      this.closeQuery?.();
      if (this.retryTimer) clearTimeout(this.retryTimer);
    });
  }

  private listen(): void {
    this.closeQuery?.();
    this.closeQuery = FirestoreDB.getMatchScheduleTypeQueryStream(
      this.scheduleType.scheduleTypeId,
    ).listen(
      (snapshot) => this.getDataFromSnapshot(snapshot),
      (error) => {
        this.closeQuery = null;
        this.loadError = LOAD_FAILED_TEXT;
        debugPrint(`Fixtures of ${this.scheduleType.scheduleTypeId}: ${error.message}`);
        this.notifyListeners();
        this.retryLater();
      },
    );
  }

  private retryLater(): void {
    if (this.disposed) return;
    const delay = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed) this.listen();
    }, delay);
  }

  getDataFromSnapshot(snapshot: QuerySnapshot): void {
    try {
      this.groups = groupMatches(snapshot, this.scheduleType);
    } catch (error) {
      reportBackgroundError(error);
      return;
    }
    this.loadError = null;
    this.failures = 0;
    this.notifyListeners();
  }

  /** The matches of the tab at `index`; empty until the first result or for no such tab. */
  groupAt(index: number): MatchSchedule[] {
    return this.groups?.[index] ?? [];
  }

  selectTab(index: number): void {
    const count = this.scheduleType.scheduleTypesList.length;
    if (index < 0 || index >= count || index === this.selectedTab) return;
    this.selectedTab = index;
    this.notifyListeners();
  }

  addMatch(): void {
    if (!this.canAddMatch) return;
    const state: MatchRouteState = { match: null, scheduleType: this.scheduleType.toMap() };
    Navigator.push(Routes.addMatch, state);
  }

  editMatch(match: MatchSchedule): void {
    const state: MatchRouteState = {
      match: match.toMap(),
      scheduleType: this.scheduleType.toMap(),
    };
    Navigator.push(Routes.addMatch, state);
  }

  /** Deletes the match (confirmed by the screen); the live query takes its card away. */
  async deleteMatch(match: MatchSchedule): Promise<void> {
    try {
      await platform().backend.documents.delete('matchfixtures', match.matchId);
    } catch (error) {
      debugPrint(`Delete matchfixtures/${match.matchId} failed: ${String(error)}`);
      MessageUtils.showToast(DELETE_MATCH_FAILED);
      return;
    }
    reflectDeletedMatch(match);
  }
}

/**
 * The scroll offset of a row of tabs that brings the tab at `index` to the middle of a
 * view `viewWidth` wide: the widths of the tabs before it, less half the view, plus half
 * the tab; never before the start.
 */
export function centredTabOffset(widths: readonly number[], index: number, viewWidth: number) {
  const before = widths.slice(0, index).reduce((sum, width) => sum + width, 0);
  const own = widths[index] ?? 0;
  return Math.max(0, before - (viewWidth / 2 - own / 2));
}
