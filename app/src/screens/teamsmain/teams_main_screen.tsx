/**
 * The Clubs tab: the three senior sections, the "Junior Clubs" heading, the three junior
 * sections. A section opens its teams. Administrators also get the players without a team.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { FollowLeagueRow } from '../notifications/follow_button.tsx';
import { WITHOUT_TEAM_TITLE } from '../viewplayers/players_without_team_view_model.ts';
import {
  JUNIOR_CLUBS_HEADING,
  SEPARATOR_KEY,
  TeamsMainViewModel,
} from './teams_main_view_model.ts';
import './teams.css';

export function TeamsMainScreen() {
  const viewModel = useViewModel(() => new TeamsMainViewModel());
  return (
    <nav className="tavo-sections" aria-label="Club sections">
      <FollowLeagueRow league={selectedSportName} />
      {viewModel.sections.map((section) =>
        section.key === SEPARATOR_KEY ? (
          <h2 key={section.key} className="tavo-sections-heading">
            {JUNIOR_CLUBS_HEADING}
          </h2>
        ) : (
          <button
            key={section.key}
            type="button"
            className="tavo-section-row"
            onClick={() => viewModel.openSection(section)}
          >
            <span className="tavo-section-row-title">{section.title}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        ),
      )}
      {viewModel.isAdmin ? (
        <button
          type="button"
          className="tavo-section-row tavo-section-row-loose"
          onClick={() => viewModel.openPlayersWithoutTeam()}
        >
          <span className="tavo-section-row-title">{WITHOUT_TEAM_TITLE}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ) : null}
    </nav>
  );
}
