/**
 * The transfer requests of the league as live cards, each framed in its status colour.
 * Administrators change a status through the badge and delete a request with the bin.
 */
import type { CSSProperties } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import type { PlayerTransfer } from '@tavo/model';

import { Routes } from '../../common/navigation.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { ConnectionLine } from '../../widgets/connection_line.tsx';
import { EditorPage } from '../../widgets/editor/editor_page.tsx';
import { MessageUtils } from '../../common/message_utils.ts';
import { usePageVisits } from '../../widgets/page_visit.ts';
import { isKnownStatus, statusColour } from '../../widgets/player_transfer_status.ts';
import { transferFormTitle } from './player_transfer_view_model.ts';
import { ViewAllFormsViewModel, type TransferItem } from './view_all_forms_view_model.ts';
import './player_transfer.css';

export const NO_REQUESTS_TEXT = 'No transfer requests yet.';

/** The label and value pairs of a card, in their order. */
export function transferRows(transfer: PlayerTransfer, league: string): [string, string][] {
  return [
    ['Name: ', transfer.name],
    ['Email: ', transfer.email],
    ['DOB: ', transfer.dob],
    ['Address: ', transfer.address],
    ['Current Club Name: ', transfer.currentClubName],
    ['Joining Club Name: ', transfer.joiningClubName],
    ['Reason Leaving Club: ', transfer.reasonLeavingCurrentClub],
    ['Transfer Date: ', transfer.transferDate],
    ['Current Club Confirm: ', transfer.currentClubConfirmation],
    ['Joining Club Confirm: ', transfer.joiningClubConfirmation],
    [`${league} Confirm: `, transfer.zarConfirmation],
    ['Submition Date: ', transfer.submitDate],
  ];
}

interface CardProps {
  item: TransferItem;
  isAdmin: boolean;
  onStatus: () => void;
  onDelete: () => void;
}

function TransferCard({ item, isAdmin, onStatus, onDelete }: CardProps) {
  const { transfer } = item;
  const status = transfer.status;
  const style = { '--tavo-status-colour': statusColour(status) } as CSSProperties;
  return (
    <article className="tavo-transfer-card" style={style} data-status={status ?? ''}>
      <dl className="tavo-transfer-card-body">
        {transferRows(transfer, selectedSportName)
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <div key={label} className="tavo-transfer-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
      {isKnownStatus(status) || isAdmin ? (
        <div className="tavo-transfer-card-foot">
          {isKnownStatus(status) ? (
            isAdmin ? (
              <button
                type="button"
                className="tavo-transfer-status"
                aria-label={`Status ${status ?? ''} of ${transfer.name}, change`}
                onClick={onStatus}
              >
                <span>{status}</span>
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
            ) : (
              <div className="tavo-transfer-status">{status}</div>
            )
          ) : (
            <span className="tavo-transfer-status-none" />
          )}
          {isAdmin ? (
            <button
              type="button"
              className="tavo-transfer-delete"
              aria-label={`Delete request of ${transfer.name}`}
              onClick={onDelete}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

/** The list lives while the request form covers it; it starts afresh on the next visit. */
const KEEP_UNDER = [Routes.playerTransferForm];

export function ViewAllFormsScreen() {
  const viewModel = useViewModel(() => new ViewAllFormsViewModel());
  usePageVisits(
    { onLeave: () => viewModel.endQuery(), onReturn: () => viewModel.getAllPlayerTransfer() },
    KEEP_UNDER,
  );
  const isAdmin = viewModel.isAdmin;

  const changeStatus = (index: number, item: TransferItem) =>
    void DialogUtils.showDialogPlayerTransferStatusUpdate(item.transfer.status, (status) => {
      void viewModel.setStatusUpdate(index, status, (success, message) => {
        if (!success) MessageUtils.showToast(message);
      });
    });

  const confirmDelete = (item: TransferItem) =>
    void DialogUtils.showMessageDialogWithCallBack(
      'Delete Request?',
      'Are you sure you want to delete this Request?',
      'Yes',
      true,
      (confirmed) => {
        if (confirmed) viewModel.deletePlayerTransfer(item);
      },
    );

  return (
    <EditorPage
      onRefresh={() => viewModel.refresh()}
      title={transferFormTitle(true)}
      className="tavo-transfer-list-page"
      endButtons={
        <button
          type="button"
          className="tavo-transfer-add"
          aria-label="New transfer request"
          onClick={() => viewModel.openRequestForm()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      }
    >
      <ConnectionLine />
      <section className="tavo-transfer-list" aria-busy={viewModel.isLoading}>
        {viewModel.items.map((item, index) => (
          <TransferCard
            key={item.id}
            item={item}
            isAdmin={isAdmin}
            onStatus={() => changeStatus(index, item)}
            onDelete={() => confirmDelete(item)}
          />
        ))}
        {!viewModel.isLoading && viewModel.items.length === 0 ? (
          <p className="tavo-transfer-empty">{NO_REQUESTS_TEXT}</p>
        ) : null}
        {viewModel.isLoading ? (
          <IonSpinner className="tavo-transfer-list-spinner" name="crescent" aria-label="Loading" />
        ) : null}
      </section>
    </EditorPage>
  );
}
