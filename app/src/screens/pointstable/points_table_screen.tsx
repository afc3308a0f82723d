/**
 * The league table: the season choice and six section cards. Administrators add rows per
 * section, edit them from the last column, and switch to the view a member gets.
 */
import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { add, createOutline, easelOutline } from 'ionicons/icons';
import type { PointsTable } from '@tavo/model';

import { Root } from '../../common/root.ts';
import { currentSeasons } from '../../common/seasons.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { assetUrl, DialogAssets } from '../../widgets/assets.ts';
import { leagueHasGoals } from '../../widgets/custom_points_record_box.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorPage } from '../../widgets/editor/editor_page.tsx';
import { SeasonChooser } from '../../widgets/season_chooser.tsx';
import {
  POINTS_SECTIONS,
  pointsResultDialog,
  PointsTableViewModel,
} from './points_table_view_model.ts';
import '../recordbook/record_book.css';
import './points_table.css';
import { ConnectionLine } from '../../widgets/connection_line.tsx';
import { StandingsAdminCard } from './standings_admin.tsx';
import { ComputedSectionCard } from './standings_table.tsx';
import { StandingsViewModel } from './standings_view_model.ts';

/** Opens the record box and writes or deletes what it answers, with the outcome dialog. */
function openRecordBox(viewModel: PointsTableViewModel, section: string, row: PointsTable | null) {
  void DialogUtils.showDialogToAddTeamPointsRecord(row, section, (answer) => {
    if (answer === null) {
      if (row) void viewModel.deletePointsTableRecord(row);
      return;
    }
    const isEdit = row !== null;
    void viewModel.addEditPlayerPerformanceToServer(answer, isEdit, (success, message) => {
      const dialog = pointsResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  });
}

function SectionCard({
  section,
  rows,
  editing,
  viewModel,
}: {
  section: string;
  rows: readonly PointsTable[];
  editing: boolean;
  viewModel: PointsTableViewModel;
}) {
  const goals = leagueHasGoals();
  return (
    <section className="tavo-points-section" aria-label={section}>
      <div className="tavo-points-section-head">
        <img src={assetUrl(DialogAssets.smallLogo)} alt="" className="tavo-points-section-logo" />
        <h2 className="tavo-points-section-title">{section}</h2>
      </div>
      {editing ? (
        <div className="tavo-points-add">
          <span>Add Team&apos;s Record</span>
          <button
            type="button"
            className="tavo-points-add-button"
            aria-label={`Add team's record to ${section}`}
            onClick={() => openRecordBox(viewModel, section, null)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="tavo-points-table-wrap">
        <table className="tavo-points-table">
          <thead>
            <tr>
              <th scope="col">Teams</th>
              <th scope="col">Match Played</th>
              <th scope="col">Won</th>
              <th scope="col">Lose</th>
              <th scope="col">Points</th>
              {goals ? <th scope="col">Goals</th> : null}
              {editing ? <th scope="col" aria-label="Edit" /> : null}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={row.pointsTableId || index} data-points-id={row.pointsTableId}>
                <td className="tavo-points-team">
                  {index + 1} <b>{row.team}</b>
                </td>
                <td>{row.matchPlayed}</td>
                <td>{row.won}</td>
                <td>{row.lost}</td>
                <td>{row.points}</td>
                {goals ? <td>{row.goals ?? ''}</td> : null}
                {editing ? (
                  <td>
                    <button
                      type="button"
                      className="tavo-points-edit"
                      aria-label={`Edit points of ${row.team}`}
                      onClick={() => openRecordBox(viewModel, section, row)}
                    >
                      <IonIcon icon={createOutline} aria-hidden="true" />
                    </button>
                  </td>
                ) : null}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

export function PointsTableScreen() {
  const viewModel = useViewModel(() => new PointsTableViewModel());
  const standings = useViewModel(() => new StandingsViewModel());
  useEffect(() => {
    void AnalyticsService.logEvent('screen_view', { screen_name: 'Points Table Screen' });
  }, []);
  const isAdmin = Root.isAdmin();
  const editing = isAdmin && !viewModel.normalUserView;
  return (
    <EditorPage
      onRefresh={() => viewModel.refresh()}
      title={`${selectedSportName} Points Table`}
      className="tavo-points-page"
      endButtons={
        isAdmin ? (
          <button
            type="button"
            className="tavo-toolbar-action"
            aria-label={
              viewModel.normalUserView ? "Show administrator's view" : "Show member's view"
            }
            aria-pressed={viewModel.normalUserView}
            onClick={() => viewModel.switchNormalUserView()}
          >
            <IonIcon icon={easelOutline} aria-hidden="true" />
          </button>
        ) : null
      }
    >
      <ConnectionLine copyKeys={[viewModel.copyKey]} />
      <SeasonChooser
        seasons={currentSeasons()}
        value={viewModel.season}
        onChanged={(season) => {
          void viewModel.setZARSeason(season);
          standings.show(season);
        }}
        label={`${selectedSportName} Season`}
      />
      {editing ? <StandingsAdminCard standings={standings} /> : null}
      {standings.computed === true
        ? standings.sections.map((section) => (
            <ComputedSectionCard
              key={section.section}
              section={section}
              cricket={!leagueHasGoals()}
              viewModel={standings}
            />
          ))
        : POINTS_SECTIONS.map((section) => (
            <SectionCard
              key={section}
              section={section}
              rows={viewModel.sections[section]}
              editing={editing}
              viewModel={viewModel}
            />
          ))}
    </EditorPage>
  );
}
