/**
 * "My teams" on the dashboard: a card per followed team with its next match, its last
 * results and its place in the table; a tap opens the team's page. Without a followed
 * team, a word on how to follow one.
 */
import { IonSpinner } from '@ionic/react';

import { Navigator, Routes } from '../../common/navigation.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { ClubPicture } from '../teamsmain/club_picture.tsx';
import { opponentOf } from './team_matches.ts';
import { MyTeamsViewModel, type MyTeamCard } from './my_teams_view_model.ts';
import { standingText } from './team_standing.ts';
import './my_team.css';

export const MY_TEAMS_TITLE = 'My Teams';
export const NO_TEAMS_TEXT = 'Follow your team from its page to see its next match here.';
export const NO_NEXT_MATCH = 'No match to come yet.';

function Card({ card, onOpen }: { card: MyTeamCard; onOpen: () => void }) {
  const { next, standing } = card;
  return (
    <li>
      <button
        type="button"
        className="tavo-my-team"
        data-team-id={card.teamId}
        data-ready={card.ready}
        onClick={onOpen}
      >
        <span className="tavo-my-team-head">
          <ClubPicture link={card.imageLink} size={40} />
          <span className="tavo-my-team-name">{card.teamName}</span>
        </span>
        <span className="tavo-my-team-standing">
          {standing === undefined
            ? ''
            : standing === null
              ? 'Not in the table yet'
              : standingText(standing)}
        </span>
        {next ? (
          <span className="tavo-my-team-next" data-match-id={next.matchId}>
            <b>Next: </b>
            vs {opponentOf(next, card.teamId, card.teamName)} · {next.matchDate}
            {next.matchStartTime !== '' ? ` · ${next.matchStartTime}` : ''}
            {next.groundName ? ` · ${next.groundName}` : ''}
          </span>
        ) : (
          <span className="tavo-my-team-next">{NO_NEXT_MATCH}</span>
        )}
        {card.results.map((match) => (
          <span key={match.matchId} className="tavo-my-team-result" data-match-id={match.matchId}>
            {match.summary !== ''
              ? match.summary
              : `vs ${opponentOf(match, card.teamId, card.teamName)}`}
          </span>
        ))}
      </button>
    </li>
  );
}

export function MyTeamsSection() {
  const viewModel = useViewModel(() => new MyTeamsViewModel());
  const { teamIds } = viewModel;
  return (
    <section className="tavo-my-teams" aria-label={MY_TEAMS_TITLE}>
      <h2 className="tavo-section-title">{MY_TEAMS_TITLE}</h2>
      {teamIds === null ? (
        <div className="tavo-empty-state">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : teamIds.length === 0 ? (
        <div className="tavo-my-teams-empty">
          <p>{NO_TEAMS_TEXT}</p>
          <button
            type="button"
            className="tavo-card-text-button"
            onClick={() => Navigator.push(Routes.search)}
          >
            Find your team
          </button>
        </div>
      ) : (
        <ul>
          {viewModel.cards.map((card) => (
            <Card key={card.teamId} card={card} onOpen={() => viewModel.open(card)} />
          ))}
        </ul>
      )}
    </section>
  );
}
