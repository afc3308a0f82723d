/**
 * The players of a team as cards. The team arrives as route state (`{ team }`); without it
 * (a reload or a link) the page goes back to the home shell.
 */
import { Team } from '@tavo/model';
import { IonIcon } from '@ionic/react';
import { createOutline, locationSharp, trashOutline } from 'ionicons/icons';

import { useViewModel } from '../../common/use_view_model.ts';
import { AddToCalendarButton } from '../../widgets/add_to_calendar.tsx';
import { assetUrl } from '../../widgets/assets.ts';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { CardIconButton, ListPage, TitleBarAddButton } from '../../widgets/list_page.tsx';
import { ClubPicture, SMALL_LOGO } from '../teamsmain/club_picture.tsx';
import {
  registrationLabel,
  ViewPlayerViewModel,
  type PlayerCard,
} from './view_player_view_model.ts';
import '../teamsmain/teams.css';

function PlayerCardView({ card, viewModel }: { card: PlayerCard; viewModel: ViewPlayerViewModel }) {
  const { particulars } = card;
  return (
    <article
      className="tavo-player-card"
      data-player-id={card.documentId}
      style={{ '--tavo-watermark': `url("${assetUrl(SMALL_LOGO)}")` } as Record<string, string>}
    >
      <div className="tavo-player-card-row">
        <div className="tavo-player-card-details">
          <h3 className="tavo-player-name">{card.name}</h3>
          <p>
            <b>Team: </b>
            {viewModel.team.teamName}
          </p>
          <p>
            <b>Role: </b>
            {card.role}
          </p>
          <p>
            <b>{registrationLabel()}</b>
            {card.favNumber}
          </p>
          {particulars && particulars.cnic !== '' ? (
            <p>
              <b>CNIC: </b>
              {particulars.cnic}
            </p>
          ) : null}
          {particulars && particulars.phone !== '' ? (
            <p>
              <b>Contact: </b>
              {particulars.phone}
            </p>
          ) : null}
          {particulars && particulars.address !== '' ? (
            <p className="tavo-player-address">
              <IonIcon icon={locationSharp} aria-hidden="true" />
              <span>{particulars.address}</span>
            </p>
          ) : null}
        </div>
        <ClubPicture link={card.imageLink} size={80} />
      </div>
      {viewModel.isAdmin ? (
        <div className="tavo-player-card-actions">
          <CardIconButton
            icon={trashOutline}
            label={`Delete player ${card.name}`}
            onTap={() => void viewModel.confirmDelete(card)}
          />
          <CardIconButton
            icon={createOutline}
            label={`Edit player ${card.name}`}
            onTap={() => viewModel.editPlayer(card)}
          />
        </div>
      ) : null}
    </article>
  );
}

function TeamPlayers({ team }: { team: Team }) {
  const viewModel = useViewModel(() => new ViewPlayerViewModel(team));
  return (
    <ListPage
      onRefresh={() => viewModel.refresh()}
      title={viewModel.title}
      className="tavo-view-players"
      isLoading={viewModel.isLoading}
      endButtons={
        viewModel.isAdmin ? (
          <TitleBarAddButton label="Add player" onTap={() => viewModel.addPlayer()} />
        ) : null
      }
    >
      <AddToCalendarButton scope={{ kind: 'team', teamId: team.teamId, teamName: team.teamName }} />
      {viewModel.players.map((card) => (
        <PlayerCardView key={card.documentId} card={card} viewModel={viewModel} />
      ))}
    </ListPage>
  );
}

const parseTeam = (state: unknown): Team | undefined => {
  const { found, record } = readStateRecord(state, 'team', (map) => Team.fromMapToObject(map));
  return found && record ? record : undefined;
};

export function ViewPlayerScreen() {
  return <EntryGate parse={parseTeam}>{(team) => <TeamPlayers team={team} />}</EntryGate>;
}
