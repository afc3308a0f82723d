/**
 * The teams of one section of the current league as cards, live from the store. The
 * section arrives as route state (`{ section: { key, title } }`); without it (a reload or a
 * link) the page goes back to the home shell.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, locationSharp, trashOutline } from 'ionicons/icons';

import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { AddToCalendarButton } from '../../widgets/add_to_calendar.tsx';
import { EntryGate } from '../../widgets/editor/editor_route.tsx';
import {
  CardIconButton,
  CardTextButton,
  ListPage,
  TitleBarAddButton,
} from '../../widgets/list_page.tsx';
import { FollowButton } from '../notifications/follow_button.tsx';
import { ClubPicture } from './club_picture.tsx';
import type { TeamSection } from './teams_main_view_model.ts';
import { ViewTeamViewModel, type TeamCard } from './view_team_view_model.ts';
import './teams.css';

function TeamCardView({ card, viewModel }: { card: TeamCard; viewModel: ViewTeamViewModel }) {
  return (
    <article className="tavo-team-card" data-team-id={card.documentId}>
      <div className="tavo-team-card-row">
        <div className="tavo-team-card-details">
          <h3 className="tavo-team-name">{card.teamName}</h3>
          <p>
            <b>Captain Name: </b>
            {card.captainName}
          </p>
          {card.couchName !== '' ? (
            <p>
              <b>Couch Name: </b>
              {card.couchName}
            </p>
          ) : null}
          {card.teamType !== '' ? (
            <p>
              <b>Section: </b>
              {card.teamType}
            </p>
          ) : null}
          {card.clubAddress !== '' ? (
            <p className="tavo-team-address">
              <IonIcon icon={locationSharp} aria-hidden="true" />
              <span>{card.clubAddress}</span>
            </p>
          ) : null}
        </div>
        <ClubPicture link={card.imageLink} size={60} />
      </div>
      <div className="tavo-team-card-actions">
        {viewModel.isAdmin ? (
          <>
            <CardIconButton
              icon={createOutline}
              label={`Edit team ${card.teamName}`}
              onTap={() => viewModel.editTeam(card)}
            />
            <CardIconButton
              icon={trashOutline}
              label={`Delete team ${card.teamName}`}
              onTap={() => void viewModel.confirmDelete(card)}
            />
            <CardTextButton text="Add Player" onTap={() => viewModel.addPlayer(card)} />
          </>
        ) : null}
        <CardTextButton text="View Players" onTap={() => viewModel.viewPlayers(card)} />
        <FollowButton kind="team" target={card.documentId} name={card.teamName} />
      </div>
    </article>
  );
}

function SectionTeams({ section }: { section: TeamSection }) {
  const viewModel = useViewModel(() => new ViewTeamViewModel(section));
  return (
    <ListPage
      onRefresh={() => viewModel.refresh()}
      title={section.title}
      className="tavo-view-team"
      isLoading={viewModel.isLoading}
      endButtons={
        viewModel.isAdmin ? (
          <TitleBarAddButton label="Add team" onTap={() => viewModel.addTeam()} />
        ) : null
      }
    >
      <AddToCalendarButton
        scope={{
          kind: 'section',
          league: selectedSportName,
          section: section.key,
          title: section.title,
        }}
      />
      {viewModel.teams.map((card) => (
        <TeamCardView key={card.documentId} card={card} viewModel={viewModel} />
      ))}
    </ListPage>
  );
}

function parseSection(state: unknown): TeamSection | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const section = (state as { section?: unknown }).section;
  if (typeof section !== 'object' || section === null) return undefined;
  const { key, title } = section as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || typeof title !== 'string') return undefined;
  return { key, title };
}

export function ViewTeamScreen() {
  return (
    <EntryGate parse={parseSection}>{(section) => <SectionTeams section={section} />}</EntryGate>
  );
}
