/**
 * A record book of the current league: the league's book or the administrators' book, each
 * on its own route. Administrators add, edit and delete records.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';

import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { CardActions, editDeleteActions } from '../../widgets/card_actions.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorPage } from '../../widgets/editor/editor_page.tsx';
import { recordBookTitle, RecordBookViewModel, type RecordCard } from './record_book_view_model.ts';
import './record_book.css';
import { ConnectionLine } from '../../widgets/connection_line.tsx';

export interface RecordBookRouteState {
  isLeagueRecord: boolean;
}

function openEditor(isLeagueRecord: boolean, card?: RecordCard): void {
  Navigator.push(Routes.addRecord, {
    isLeagueRecord,
    // The card's document is the one to change, whatever identifier the record holds.
    record: card ? { ...card.record.toMap(), recordId: card.documentId } : null,
  });
}

function confirmDelete(viewModel: RecordBookViewModel, card: RecordCard): void {
  void DialogUtils.showMessageDialogWithCallBack(
    'Delete Record?',
    'Are you sure you want to delete this Record?',
    'Yes',
    true,
    (confirmed) => {
      if (confirmed) void viewModel.deleteRecord(card);
    },
  );
}

function RecordBookCard({
  card,
  isAdmin,
  viewModel,
}: {
  card: RecordCard;
  isAdmin: boolean;
  viewModel: RecordBookViewModel;
}) {
  const { record } = card;
  return (
    <article className="tavo-record-card" data-record-id={card.documentId}>
      <div className="tavo-record-card-head">
        <h2 className="tavo-record-card-title">{record.title}</h2>
        <span className="tavo-record-card-date">{record.date}</span>
      </div>
      <p className="tavo-record-card-message">{record.message}</p>
      {isAdmin ? (
        <CardActions
          actions={editDeleteActions(
            `record ${record.title}`,
            () => openEditor(viewModel.isLeagueRecord, card),
            () => confirmDelete(viewModel, card),
          )}
        />
      ) : null}
    </article>
  );
}

function RecordBook({ isLeagueRecord }: RecordBookRouteState) {
  const viewModel = useViewModel(() => new RecordBookViewModel(isLeagueRecord));
  const isAdmin = Root.isAdmin();
  const title = recordBookTitle(isLeagueRecord, selectedSportName);
  return (
    <EditorPage
      onRefresh={() => viewModel.refresh()}
      title={title}
      className="tavo-record-book"
      endButtons={
        isAdmin ? (
          <button
            type="button"
            className="tavo-toolbar-action"
            aria-label="Add record"
            onClick={() => openEditor(isLeagueRecord)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        ) : null
      }
    >
      <ConnectionLine />
      {viewModel.isLoading ? (
        <div className="tavo-list-progress">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : null}
      {viewModel.errorText !== '' ? (
        <p className="tavo-list-error" role="alert">
          {viewModel.errorText}
        </p>
      ) : null}
      {!viewModel.isLoading && viewModel.errorText === '' && viewModel.cards.length === 0 ? (
        <p className="tavo-list-empty">No records yet.</p>
      ) : null}
      {viewModel.cards.map((card) => (
        <RecordBookCard key={card.documentId} card={card} isAdmin={isAdmin} viewModel={viewModel} />
      ))}
    </EditorPage>
  );
}

/** The league's record book, open to every member. */
export function RecordBookScreen() {
  return <RecordBook isLeagueRecord={true} />;
}

/** The administrators' record book. */
export function AdminRecordBookScreen() {
  return <RecordBook isLeagueRecord={false} />;
}
