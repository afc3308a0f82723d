/**
 * The Performs tab: a season choice and one card per player performance; administrators
 * edit and delete from the cards and add through the top bar's add action.
 */
import type { PlayerPerformance } from '@tavo/model';

import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { assetUrl, DialogAssets } from '../../widgets/assets.ts';
import { CardActions, editDeleteActions } from '../../widgets/card_actions.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { SeasonChooser } from '../../widgets/season_chooser.tsx';
import { currentSeasons } from '../../common/seasons.ts';
import { ViewPlayerPerformanceViewModel } from './view_player_performance_view_model.ts';
import './player_performance.css';
import { ConnectionLine } from '../../widgets/connection_line.tsx';
import { fileUrl } from '../../platform/server_address.ts';
import { usePullToRefresh } from '../../widgets/list_refresher.tsx';

export function openPerformanceEditor(performance?: PlayerPerformance): void {
  Navigator.push(Routes.addPlayerPerformance, {
    performance: performance ? performance.toMap() : null,
  });
}

function confirmDelete(viewModel: ViewPlayerPerformanceViewModel, performance: PlayerPerformance) {
  void DialogUtils.showMessageDialogWithCallBack(
    'Delete Player Performance?',
    'Are you sure you want to delete the Player Performance?',
    'Yes',
    true,
    (confirmed) => {
      if (confirmed) void viewModel.deletePerformance(performance);
    },
  );
}

function PerformanceCard({
  performance,
  isAdmin,
  viewModel,
}: {
  performance: PlayerPerformance;
  isAdmin: boolean;
  viewModel: ViewPlayerPerformanceViewModel;
}) {
  const league = selectedSportName;
  const picture = performance.imageLink ?? '';
  return (
    <article
      className="tavo-performance-card"
      data-performance-id={performance.playerPerformanceId}
    >
      <img
        className="tavo-performance-picture"
        src={picture !== '' ? fileUrl(picture) : assetUrl(DialogAssets.smallLogo)}
        alt=""
        loading="lazy"
        width={200}
        height={200}
        onError={(event) => {
          event.currentTarget.src = assetUrl(DialogAssets.smallLogo);
        }}
      />
      <h2 className="tavo-performance-name">{performance.name}</h2>
      <div className="tavo-performance-facts">
        <span>
          <b>{league} Club: </b>
          {performance.clubName}
        </span>
        <span>
          <b>Reg No: </b>
          {performance.regNo}
        </span>
      </div>
      <h3 className="tavo-performance-heading">{league} Player Performance</h3>
      <p className="tavo-performance-text">{performance.performance}</p>
      {isAdmin ? (
        <CardActions
          actions={editDeleteActions(
            `player performance ${performance.name}`,
            () => openPerformanceEditor(performance),
            () => confirmDelete(viewModel, performance),
          )}
        />
      ) : null}
      <img className="tavo-performance-watermark" src={assetUrl(DialogAssets.smallLogo)} alt="" />
    </article>
  );
}

export function ViewPlayerPerformanceScreen() {
  const viewModel = useViewModel(() => new ViewPlayerPerformanceViewModel());
  usePullToRefresh(() => viewModel.refresh());
  const isAdmin = Root.isAdmin();
  return (
    <div className="tavo-performances">
      <ConnectionLine copyKeys={[viewModel.copyKey]} />
      <SeasonChooser
        seasons={currentSeasons()}
        value={viewModel.season}
        onChanged={(season) => void viewModel.setZARSeason(season)}
        label={`${selectedSportName} Season`}
      />
      {viewModel.performances.map((performance) => (
        <PerformanceCard
          key={performance.playerPerformanceId}
          performance={performance}
          isAdmin={isAdmin}
          viewModel={viewModel}
        />
      ))}
    </div>
  );
}
