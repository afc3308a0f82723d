/**
 * The league table of the current league for the chosen season, in six sections, each
 * sorted by points. Administrators add, edit and delete rows through the record box.
 */
import { PointsTable } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { currentTimeMillis } from '../../common/clock.ts';
import { debugPrint } from '../../common/debug.ts';
import { currentSelectedSeason, setCurrentSelectedSeason } from '../../common/seasons.ts';
import {
  applyListChange,
  notifyListChanged,
  onListChanged,
} from '../../data/localcache/list_changes.ts';
import { KEY_POINTS_TABLE, LocalCache, untilDelivered } from '../../data/localcache/local_cache.ts';
import { reviseStoredCopy } from '../../data/localcache/stored_copy.ts';
import { platform } from '../../platform/platform.ts';
import { errorText, type SaveResult } from '../../widgets/editor/save_record.ts';
import { isWholeNumber } from '../../widgets/whole_number.ts';
import { editorResultDialog, type ResultDialogText } from '../../widgets/editor/result_texts.ts';

export const POINTS_SECTIONS = [
  'Premier Section',
  'Super Section',
  'Master Section',
  'Junior Premier Section',
  'Junior Super Section',
  'Junior Master Section',
] as const;

export type PointsSection = (typeof POINTS_SECTIONS)[number];

/** The points of a row as a whole number; rows whose points are not one sort last. */
export function pointsValue(row: PointsTable): number {
  return isWholeNumber(row.points)
    ? Number.parseInt(row.points.trim(), 10)
    : Number.NEGATIVE_INFINITY;
}

/** The six sections with their rows, highest points first, equal points in delivered order. */
export function sortIntoSections(
  rows: readonly PointsTable[],
): Record<PointsSection, PointsTable[]> {
  const sections = Object.fromEntries(
    POINTS_SECTIONS.map((s) => [s, [] as PointsTable[]]),
  ) as Record<PointsSection, PointsTable[]>;
  for (const row of rows) {
    if ((POINTS_SECTIONS as readonly string[]).includes(row.teamType)) {
      sections[row.teamType as PointsSection].push(row);
    }
  }
  for (const section of POINTS_SECTIONS) {
    // Array.prototype.sort is stable: equal points keep their delivered order.
    sections[section].sort((a, b) => {
      const pa = pointsValue(a);
      const pb = pointsValue(b);
      return pa === pb ? 0 : pb > pa ? 1 : -1;
    });
  }
  return sections;
}

const idOf = (row: PointsTable) => row.pointsTableId;

/**
 * The dialog after a save of a row. Every failure of a save is a write the server refused
 * or could not take, so it is titled as such, never "Missing Input".
 */
export function pointsResultDialog(
  isEdit: boolean,
  success: boolean,
  message: string,
): ResultDialogText {
  return editorResultDialog('points', isEdit, success, message);
}

/** Keeps the stored copy of a season's table in step with a write made here. */
function revisePointsCopy(season: string, change: { saved?: PointsTable; removedId?: string }) {
  return reviseStoredCopy({
    key: `${KEY_POINTS_TABLE}${season}`,
    maxAgeMs: LocalCache.CACHETIME_POINTS_TABLE,
    read: PointsTable.fromMap,
    idOf,
    toMap: (row) => row.toMap(),
    ...change,
  });
}

export class PointsTableViewModel extends ChangeNotifier {
  private rows: PointsTable[] = [];
  sections = sortIntoSections([]);
  normalUserView = false;
  season = '';
  private load: AbortController | null = null;

  initialize(): void {
    this.track(
      onListChanged<PointsTable>(KEY_POINTS_TABLE, (change) => {
        const moved = change.saved !== undefined && change.saved.zarSeason !== this.season;
        this.preparePointsTableData(
          applyListChange(this.rows, moved ? { removedId: idOf(change.saved!) } : change, idOf),
        );
        this.notifyListeners();
      }),
    );
    // Loaded again when the server's table changed since the copy on the device was taken.
    this.track(
      LocalCache.onReload(() =>
        untilDelivered((delivered) => this.getPointsTableRecord(delivered)),
      ),
    );
    void this.getPointsTableRecord();
  }

  /** The key of the stored copy the table comes from. */
  get copyKey(): string {
    return `${KEY_POINTS_TABLE}${this.season}`;
  }

  getPointsTableRecord(delivered?: () => void): Promise<void> {
    const season = currentSelectedSeason();
    this.season = season;
    this.load?.abort();
    const load = new AbortController();
    this.load = load;
    this.track(() => load.abort());
    return LocalCache.getPointsTable(
      season,
      (rows) => {
        if (season !== this.season) return;
        this.preparePointsTableData(rows);
        this.notifyListeners();
        delivered?.();
      },
      { signal: AbortSignal.any([this.signal, load.signal]) },
    );
  }

  /** A pull-to-refresh: asks the server whether the table changed, and loads it again. */
  async refresh(): Promise<void> {
    await LocalCache.refresh({ always: true });
  }

  setZARSeason(season: string | undefined): Promise<void> {
    setCurrentSelectedSeason(season ?? '');
    this.preparePointsTableData([]);
    this.notifyListeners();
    return this.getPointsTableRecord();
  }

  preparePointsTableData(rows: readonly PointsTable[]): void {
    this.rows = [...rows];
    this.sections = sortIntoSections(rows);
  }

  switchNormalUserView(): void {
    this.normalUserView = !this.normalUserView;
    this.notifyListeners();
  }

  /** Writes a row from the record box: an update for an edit, a new document otherwise. */
  async addEditPlayerPerformanceToServer(
    record: PointsTable,
    isEdit: boolean,
    onResult: SaveResult,
  ): Promise<void> {
    this.notifyListeners();
    const row = new PointsTable({ ...record });
    if (!isEdit) row.pointsTableId = String(Math.trunc(currentTimeMillis()));
    try {
      if (isEdit) await this.editPointsTableToFirebase(row);
      else await this.addPointsTableToFirebase(row);
    } catch (error) {
      this.notifyListeners();
      onResult(false, `Failed to ${isEdit ? 'Update' : 'Add'} Points Table: ${errorText(error)}`);
      return;
    }
    this.published({ saved: row });
    onResult(true, 'Success');
  }

  addPointsTableToFirebase(row: PointsTable): Promise<void> {
    return platform().backend.documents.set('pointstable', row.pointsTableId, row.toMap());
  }

  editPointsTableToFirebase(row: PointsTable): Promise<void> {
    return platform().backend.documents.update('pointstable', row.pointsTableId, row.toMap());
  }

  /** Deletes a row without asking; a failed delete keeps it and is only printed. */
  async deletePointsTableRecord(row: PointsTable): Promise<void> {
    try {
      await platform().backend.documents.delete('pointstable', row.pointsTableId);
    } catch (error) {
      debugPrint(`Delete pointstable/${row.pointsTableId} failed: ${errorText(error)}`);
      return;
    }
    this.published({ removedId: row.pointsTableId, season: row.zarSeason });
  }

  private published(change: { saved?: PointsTable; removedId?: string; season?: string }): void {
    const season = change.saved?.zarSeason ?? change.season ?? this.season;
    const previous = change.saved
      ? this.rows.find((r) => idOf(r) === idOf(change.saved!))
      : undefined;
    if (previous && previous.zarSeason !== season) {
      void revisePointsCopy(previous.zarSeason, { removedId: idOf(previous) });
    }
    void revisePointsCopy(season, change);
    notifyListChanged(KEY_POINTS_TABLE, change);
  }
}
