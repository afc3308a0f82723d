/**
 * A team's page: who they are, their place in the table, their matches in the order they
 * are played (past and coming) and their players.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { MatchSchedule, Team } from '@tavo/model';

import { useViewModel } from '../../common/use_view_model.ts';
import { ClubPicture } from '../teamsmain/club_picture.tsx';
import { registrationLabel } from '../viewplayers/view_player_view_model.ts';
import { opponentOf } from './team_matches.ts';
import { TeamPageViewModel } from './team_page_view_model.ts';
import { standingText } from './team_standing.ts';
import './my_team.css';

export const TEAM_LOAD_FAILED = "Couldn't load the team's matches and players. Please try again.";

function MatchRow({
  match,
  team,
  played,
  onOpen,
}: {
  match: MatchSchedule;
  team: Team;
  played: boolean;
  onOpen: () => void;
}) {
  const facts = [match.matchStartTime, match.groundName ?? ''].filter((part) => part !== '');
  return (
    <li>
      <button
        type="button"
        className="tavo-team-match"
        data-match-id={match.matchId}
        data-played={played}
        onClick={onOpen}
      >
        <span className="tavo-team-match-date">{match.matchDate}</span>
        <span className="tavo-team-match-opponent">
          vs {opponentOf(match, team.teamId, team.teamName)}
        </span>
        {facts.length > 0 ? (
          <span className="tavo-team-match-facts">{facts.join(' · ')}</span>
        ) : null}
        {match.status === '1' && match.summary !== '' ? (
          <span className="tavo-team-match-result">{match.summary}</span>
        ) : null}
      </button>
    </li>
  );
}

export interface TeamPageProps {
  team: Team;
  league: string;
  onOpenPlayer: (playerId: string) => void;
  onOpenMatch: (matchId: string) => void;
}

export function TeamPage({ team, league, onOpenPlayer, onOpenMatch }: TeamPageProps) {
  const viewModel = useViewModel(() => new TeamPageViewModel(team, league));
  const { standing } = viewModel;
  return (
    <div className="tavo-team-page" data-team-id={team.teamId}>
      <header className="tavo-team-page-head">
        <ClubPicture link={team.imageLink ?? ''} size={72} />
        <div>
          <h2>{team.teamName}</h2>
          {team.clubName !== '' ? <p>{team.clubName}</p> : null}
          {team.captainName !== '' ? (
            <p>
              <b>Captain: </b>
              {team.captainName}
            </p>
          ) : null}
          {team.groundAddress !== '' ? (
            <p>
              <b>Ground: </b>
              {team.groundAddress}
            </p>
          ) : null}
          {viewModel.following !== null ? (
            <button
              type="button"
              className="tavo-team-follow"
              aria-pressed={viewModel.following}
              disabled={viewModel.isFollowBusy}
              onClick={() => void viewModel.toggleFollow()}
            >
              {viewModel.following ? 'Following' : 'Follow'}
            </button>
          ) : null}
        </div>
      </header>
      {viewModel.isLoading ? (
        <div className="tavo-team-page-loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : viewModel.failed ? (
        <div className="tavo-team-page-loading" role="alert">
          <p>{TEAM_LOAD_FAILED}</p>
          <IonButton onClick={() => void viewModel.load()}>Try again</IonButton>
        </div>
      ) : (
        <>
          <section className="tavo-team-section" aria-label="Table">
            <h3>Table</h3>
            {standing ? (
              <p className="tavo-team-standing">
                <b>{standingText(standing)}</b>
                {standing.points !== null ? ` · ${standing.points} points` : ''}
                {standing.played !== null ? ` · played ${standing.played}` : ''}
                {standing.won !== null ? `, won ${standing.won}` : ''}
                {standing.lost !== null ? `, lost ${standing.lost}` : ''}
              </p>
            ) : (
              <p className="tavo-team-empty">Not in this season's table yet.</p>
            )}
          </section>
          <section className="tavo-team-section" aria-label="Matches">
            <h3>Matches</h3>
            {viewModel.matches.length === 0 ? (
              <p className="tavo-team-empty">No matches yet.</p>
            ) : (
              <ul>
                {viewModel.matches.map((match) => (
                  <MatchRow
                    key={match.matchId}
                    match={match}
                    team={team}
                    played={viewModel.isPlayed(match)}
                    onOpen={() => onOpenMatch(match.matchId)}
                  />
                ))}
              </ul>
            )}
          </section>
          <section className="tavo-team-section" aria-label="Players">
            <h3>Players</h3>
            {viewModel.players.length === 0 ? (
              <p className="tavo-team-empty">No players yet.</p>
            ) : (
              <ul>
                {viewModel.players.map((player) => (
                  <li key={player.playerId}>
                    <button
                      type="button"
                      className="tavo-team-player"
                      data-player-id={player.playerId}
                      onClick={() => player.playerId && onOpenPlayer(player.playerId)}
                    >
                      <span>{player.name}</span>
                      <span className="tavo-team-player-facts">
                        {registrationLabel(league)}
                        {player.favNumber}
                        {player.role !== '' ? ` · ${player.role}` : ''}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </>
      )}
    </div>
  );
}
