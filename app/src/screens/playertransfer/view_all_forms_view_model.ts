/**
 * The transfer requests of the current league as a live list: an administrator's covers
 * every request, anyone else's only their own (the server applies that filter too).
 * Administrators set a request's status and delete requests. The query ends with the screen.
 */
import { PlayerTransfer } from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { debugPrint } from '../../common/debug.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { FirestoreDB } from '../../data/firestore/firestore_db.ts';
import type { QuerySnapshot, Unsubscribe } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { PLAYER_TRANSFER_COLLECTION, type TransferResult } from './player_transfer_view_model.ts';

export const STATUS_UPDATE_FAILED = 'Failed to Update Request Status: ';
export const STATUS_UPDATE_SUCCESS = 'Success';

/** One card of the list: the request and the identifier of its document. */
export interface TransferItem {
  readonly id: string;
  readonly transfer: PlayerTransfer;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readItems(snapshot: QuerySnapshot): TransferItem[] {
  const items: TransferItem[] = [];
  for (const doc of snapshot.docs) {
    try {
      items.push({ id: doc.id, transfer: PlayerTransfer.fromMap(doc.data) });
    } catch (error) {
      debugPrint(`Transfer request ${doc.id} not shown: ${errorText(error)}`);
    }
  }
  return items;
}

export class ViewAllFormsViewModel extends ChangeNotifier {
  /** In the order the store delivers them. */
  items: TransferItem[] = [];
  isLoading = false;

  private closeQuery: Unsubscribe | null = null;
  private readonly waiting: (() => void)[] = [];

  initialize(): void {
    this.track(() => this.endQuery());
    this.getAllPlayerTransfer();
  }

  get isAdmin(): boolean {
    return Root.isAdmin();
  }

  get playerTransfers(): PlayerTransfer[] {
    return this.items.map((item) => item.transfer);
  }

  /** Opens the league's live query afresh (the league is read now); any earlier one ends. */
  getAllPlayerTransfer(): void {
    this.endQuery();
    if (this.disposed) return;
    this.items = [];
    this.isLoading = true;
    this.notifyListeners();
    const close = FirestoreDB.getAllPlayerTransferQueryStream().listen(
      (snapshot) => {
        this.items = readItems(snapshot);
        this.isLoading = false;
        this.notifyListeners();
        this.arrived();
      },
      (error) => {
        debugPrint(`Transfer requests not loaded: ${error.message}`);
        this.isLoading = false;
        this.notifyListeners();
        this.arrived();
      },
    );
    this.closeQuery = close;
  }

  /** A pull-to-refresh: the requests read afresh, the list kept on screen until they are. */
  refresh(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      const shown = this.items;
      this.getAllPlayerTransfer();
      if (this.isLoading) {
        this.items = shown;
        this.isLoading = shown.length === 0;
      }
    });
  }

  private arrived(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** Ends the live query; the screen does so when it is closed. */
  endQuery(): void {
    const close = this.closeQuery;
    this.closeQuery = null;
    close?.();
  }

  /**
   * Sets the status of the request at `index`; the same status again writes nothing. The
   * card keeps its stored status until the write has succeeded.
   */
  setStatusUpdate(index: number, status: string, onResult: TransferResult): Promise<void> {
    const item = this.items[index];
    if (!item || item.transfer.status === status) return Promise.resolve();
    const changed = new PlayerTransfer({ ...item.transfer, status });
    return this.updatePlayerTransferRequestToServer(item.id, changed, onResult, item.transfer);
  }

  async updatePlayerTransferRequestToServer(
    id: string,
    record: PlayerTransfer,
    onResult: TransferResult,
    shown?: PlayerTransfer,
  ): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.updateRecordToFirebase(id, record);
      // The live list brings the change as well. A card the live list has redrawn meanwhile
      // already shows the stored request and stays as it is.
      this.items = this.items.map((item) =>
        item.id === id && (shown === undefined || item.transfer === shown)
          ? { id, transfer: record }
          : item,
      );
      this.isLoading = false;
      this.notifyListeners();
      onResult(true, STATUS_UPDATE_SUCCESS);
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      onResult(false, `${STATUS_UPDATE_FAILED}${errorText(error)}`);
    }
  }

  /** Updates the request's document with every field of the record. */
  updateRecordToFirebase(id: string, record: PlayerTransfer): Promise<void> {
    return platform().backend.documents.update(PLAYER_TRANSFER_COLLECTION, id, record.toMap());
  }

  /** Deletes the request's document without waiting; the live list removes the card. */
  deletePlayerTransfer(item: TransferItem): void {
    void FirestoreDB.deleteDocument(PLAYER_TRANSFER_COLLECTION, item.id);
  }

  openRequestForm(): void {
    Navigator.push(Routes.playerTransferForm);
  }
}
