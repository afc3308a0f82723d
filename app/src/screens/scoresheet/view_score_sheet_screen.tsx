/**
 * The submitted scoresheets, newest first, each card with its match header and the two
 * innings behind tabs; administrators delete a sheet from its card.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { MatchInning, MatchScoreSheet } from '@tavo/model';

import { Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { CardActions } from '../../widgets/card_actions.tsx';
import { RefreshHost, usePullToRefresh } from '../../widgets/list_refresher.tsx';
import '../../widgets/editor/editor.css';
import {
  VIEW_SCORE_SHEETS_TITLE,
  ViewScoreSheetViewModel,
  type SubmittedSheet,
} from './view_score_sheet_view_model.ts';
import './score_sheet.css';

const TABS = ['First Inning', 'Second Inning'] as const;

function Line({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: string;
  strong?: boolean;
}) {
  return (
    <p className="tavo-sheet-card-line">
      <b>{label}</b>
      {strong ? <b>{value}</b> : value}
    </p>
  );
}

function InningView({ inning }: { inning: MatchInning }) {
  return (
    <div role="tabpanel">
      <Line label="Inning of: " value={inning.inningOf} strong />
      <table className="tavo-sheet-table">
        <thead>
          <tr>
            <th scope="col">Batsman</th>
            <th scope="col">Runs</th>
          </tr>
        </thead>
        <tbody>
          {inning.battingList.map((batsman, index) => (
            <tr key={index}>
              <td>{batsman.name}</td>
              <td>{batsman.runs}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="tavo-sheet-card-total">{`Innings Total: ${inning.inningTotal}`}</p>
      <table className="tavo-sheet-table">
        <thead>
          <tr>
            <th scope="col">Bowler</th>
            <th scope="col">Wickets</th>
          </tr>
        </thead>
        <tbody>
          {inning.bowlingList.map((bowler, index) => (
            <tr key={index}>
              <td>{bowler.name}</td>
              <td>{bowler.wickets}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td>Total Wickets</td>
            <td>{inning.totalWickets}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

function SheetCard({
  entry,
  viewModel,
}: {
  entry: SubmittedSheet;
  viewModel: ViewScoreSheetViewModel;
}) {
  const sheet: MatchScoreSheet = entry.sheet;
  const selected = viewModel.selectedInning(entry.id);
  const label = `${sheet.homeTeam} v ${sheet.awayTeam}`;
  return (
    <article className="tavo-sheet-card" aria-label={label}>
      <p className="tavo-sheet-card-stamp">{sheet.submitDateTime}</p>
      <Line label="Home Team: " value={sheet.homeTeam} strong />
      <Line label="Away Team: " value={sheet.awayTeam} strong />
      <Line label="Match Date: " value={sheet.matchDate} />
      <Line label="Venue: " value={sheet.umpireName} />
      <Line label="Summary Sent By: " value={sheet.scoreSheetSentBy} />
      <Line label="User Number: " value={sheet.userNumber} />
      <div className="tavo-innings-tabs" role="tablist">
        {TABS.map((title, index) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={selected === index}
            className={
              selected === index ? 'tavo-innings-tab tavo-innings-tab-on' : 'tavo-innings-tab'
            }
            onClick={() => viewModel.selectInning(entry.id, index)}
          >
            {title}
          </button>
        ))}
      </div>
      <InningView inning={selected === 1 ? sheet.secondInning : sheet.firstInning} />
      {viewModel.isAdmin ? (
        <CardActions
          actions={[
            {
              label: 'Delete score sheet',
              icon: trashOutline,
              onPress: () => void viewModel.deleteScoreSheet(entry.id),
            },
          ]}
        />
      ) : null}
    </article>
  );
}

function Body({ viewModel }: { viewModel: ViewScoreSheetViewModel }) {
  usePullToRefresh(() => viewModel.refresh());
  const { sheets, errorText } = viewModel;
  if (errorText !== null) {
    return (
      <p className="tavo-sheets-state" role="alert">
        {errorText}
      </p>
    );
  }
  if (sheets === null) {
    return (
      <div className="tavo-sheets-state">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  if (sheets.length === 0) {
    return <p className="tavo-sheets-state">No score sheet has been submitted yet.</p>;
  }
  return (
    <div className="tavo-sheets-list">
      {sheets.map((entry) => (
        <SheetCard key={entry.id} entry={entry} viewModel={viewModel} />
      ))}
    </div>
  );
}

export function ViewScoreSheetScreen() {
  const viewModel = useViewModel(() => new ViewScoreSheetViewModel(Root.user));
  return (
    <IonPage className="tavo-view-score-sheets">
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <IonTitle>{VIEW_SCORE_SHEETS_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <RefreshHost>
          <Body viewModel={viewModel} />
        </RefreshHost>
      </IonContent>
    </IonPage>
  );
}
