/**
 * The players no team lists, for administrators: each card moves its player to a team of
 * the current league or deletes it. Anyone else, or a page opened without state, goes back
 * to the home shell.
 */
import type { Team } from '@tavo/model';
import { useIonViewWillEnter } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';

import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EntryGate } from '../../widgets/editor/editor_route.tsx';
import { CardIconButton, ListPage } from '../../widgets/list_page.tsx';
import { ClubPicture } from '../teamsmain/club_picture.tsx';
import {
  NO_PLAYERS_WITHOUT_TEAM_TEXT,
  PlayersWithoutTeamViewModel,
  WITHOUT_TEAM_TITLE,
  type LoosePlayer,
} from './players_without_team_view_model.ts';
import { registrationLabel } from './view_player_view_model.ts';
import '../teamsmain/teams.css';

/** The choice of a team to move a player to; gives the team tapped, or nothing. */
function chooseTeam(playerName: string, teams: readonly Team[]): Promise<Team | undefined> {
  const title = `Move ${playerName} to`;
  return DialogUtils.showDialog<Team>((close) => (
    <div className="tavo-alert" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="tavo-alert-title">{title}</h2>
      <div className="tavo-alert-content">
        {teams.map((team) => (
          <div key={team.teamId}>
            <button
              type="button"
              className="tavo-option-row tavo-option-row-live"
              onClick={() => close(team)}
            >
              <span>{team.teamName}</span>
            </button>
            <hr className="tavo-divider" />
          </div>
        ))}
      </div>
    </div>
  ));
}

function LoosePlayerCard({
  player,
  viewModel,
}: {
  player: LoosePlayer;
  viewModel: PlayersWithoutTeamViewModel;
}) {
  const { particulars } = player;
  return (
    <article className="tavo-team-card" data-player-id={player.documentId}>
      <div className="tavo-team-card-row">
        <div className="tavo-team-card-details">
          <h3 className="tavo-team-name">{player.name}</h3>
          {player.role !== '' ? (
            <p>
              <b>Role: </b>
              {player.role}
            </p>
          ) : null}
          {player.favNumber !== '' ? (
            <p>
              <b>{registrationLabel()}</b>
              {player.favNumber}
            </p>
          ) : null}
          {particulars && particulars.phone !== '' ? (
            <p>
              <b>Contact: </b>
              {particulars.phone}
            </p>
          ) : null}
        </div>
        <ClubPicture link={player.imageLink} size={60} />
      </div>
      <div className="tavo-team-card-actions">
        <CardIconButton
          icon={trashOutline}
          label={`Delete player ${player.name}`}
          onTap={() => void viewModel.confirmDelete(player)}
        />
        <button
          type="button"
          className="tavo-card-text-button"
          aria-label={`Move to a team: ${player.name}`}
          onClick={() =>
            void viewModel.chooseTeamAndMove(player, (teams) => chooseTeam(player.name, teams))
          }
        >
          Move to a team
        </button>
      </div>
    </article>
  );
}

function PlayersWithoutTeam() {
  const viewModel = useViewModel(() => new PlayersWithoutTeamViewModel());
  // Back from a team's player list, say: read again what may have changed meanwhile.
  useIonViewWillEnter(() => {
    if (viewModel.players !== null) void viewModel.load();
  });
  const players = viewModel.players ?? [];
  return (
    <ListPage
      title={WITHOUT_TEAM_TITLE}
      className="tavo-players-without-team"
      isLoading={viewModel.isLoading}
    >
      {viewModel.loadError !== null ? (
        <p className="tavo-empty-state" role="alert">
          {viewModel.loadError}
        </p>
      ) : players.length === 0 ? (
        <p className="tavo-empty-state">{NO_PLAYERS_WITHOUT_TEAM_TEXT}</p>
      ) : (
        <>
          <p className="tavo-empty-state">
            {`These players belong to no team of any league. Move them to a ${selectedSportName} team, or delete them.`}
          </p>
          {players.map((player) => (
            <LoosePlayerCard key={player.documentId} player={player} viewModel={viewModel} />
          ))}
        </>
      )}
    </ListPage>
  );
}

const parseState = (state: unknown) =>
  Root.isAdmin() && typeof state === 'object' && state !== null ? true : undefined;

export function PlayersWithoutTeamScreen() {
  return <EntryGate parse={parseState}>{() => <PlayersWithoutTeam />}</EntryGate>;
}
