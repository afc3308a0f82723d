/**
 * Every submitted scoresheet of every league, live and newest first, for the administrators.
 * A document that does not read as a sheet is left out (and printed); the others are shown.
 */
import type { User } from '@tavo/model';
import { MatchScoreSheet } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { SCORESHEET_STAMP_PATTERN, tryParseStrict } from '../../common/dates.ts';
import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { RefreshableQuery } from '../../widgets/live_list.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { DocumentSnapshot } from '../../platform/backend.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';

export const VIEW_SCORE_SHEETS_TITLE = 'All Matches Summary';
/** The line shown in place of the list after the query failed; the store's reason follows. */
export const SCORE_SHEETS_ERROR_PREFIX = 'The score sheets could not be loaded: ';

/** A submitted sheet and the identifier of its document. */
export interface SubmittedSheet {
  id: string;
  sheet: MatchScoreSheet;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stampOf(sheet: MatchScoreSheet): number {
  return tryParseStrict(sheet.submitDateTime, SCORESHEET_STAMP_PATTERN)?.getTime() ?? -Infinity;
}

/** Reads the documents as sheets, latest submission first; unreadable ones are left out. */
export function prepareScoreSheetData(docs: readonly DocumentSnapshot[]): SubmittedSheet[] {
  const sheets: { id: string; sheet: MatchScoreSheet; stamp: number }[] = [];
  for (const doc of docs) {
    try {
      const sheet = MatchScoreSheet.fromMap(doc.data);
      sheets.push({ id: doc.id, sheet, stamp: stampOf(sheet) });
    } catch (error) {
      debugPrint(`Score sheet ${doc.id} could not be read and is left out: ${errorText(error)}`);
    }
  }
  sheets.sort((a, b) => b.stamp - a.stamp || 0);
  return sheets.map(({ id, sheet }) => ({ id, sheet }));
}

export class ViewScoreSheetViewModel extends ChangeNotifier {
  /** None until the first result arrives. */
  sheets: SubmittedSheet[] | null = null;
  errorText: string | null = null;
  private readonly selections = new Map<string, number>();

  constructor(readonly user: User = Root.user) {
    super();
  }

  get isAdmin(): boolean {
    return this.user.role === 0;
  }

  private readonly query = new RefreshableQuery(this, (arrived) =>
    FirestoreDB.getAllScoreSheetsQueryStream().listen(
      (snapshot) => {
        this.sheets = prepareScoreSheetData(snapshot.docs);
        this.errorText = null;
        this.notifyListeners();
        arrived();
      },
      (error) => {
        debugPrint(`Score sheets query failed: ${error.message}`);
        this.errorText = `${SCORE_SHEETS_ERROR_PREFIX}${error.message}`;
        this.notifyListeners();
        arrived();
      },
    ),
  );

  initialize(): void {
    this.selections.clear();
    this.query.open();
  }

  /** A pull-to-refresh: the sheets read afresh from the store. */
  refresh(): Promise<void> {
    return this.query.refresh();
  }

  /** The innings a card shows: 0 for the first, 1 for the second. */
  selectedInning(id: string): number {
    return this.selections.get(id) ?? 0;
  }

  selectInning(id: string, index: number): void {
    this.selections.set(id, index === 1 ? 1 : 0);
    this.notifyListeners();
  }

  /** Asks first; on "Yes" the sheet is deleted and its card goes with the next result. */
  deleteScoreSheet(id: string): Promise<boolean> {
    return DialogUtils.showMessageDialogWithCallBack(
      'Delete Score Sheet?',
      'Are you sure you want to delete the Score Sheet?',
      'Yes',
      true,
      (confirmed) => {
        if (confirmed) void FirestoreDB.deleteScoreSheet(id);
      },
    );
  }
}
