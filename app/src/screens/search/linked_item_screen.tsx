/**
 * The screen behind a league item's address: a match, a team, a player, a news item or a
 * rule, read by its id, with a share button in the title bar; "not found" with a way home
 * for what is gone or not the reader's to see.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { LatestUpdates, LeagueRules, Player, Team } from '@tavo/model';

import { Navigator, Routes } from '../../common/navigation.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { fileUrl } from '../../platform/server_address.ts';
import { MatchCalendarButton } from '../../widgets/add_to_calendar.tsx';
import { LeaguePage } from '../../widgets/league_page.tsx';
import { openPageViewer } from '../../widgets/page_viewer.tsx';
import { MatchCard } from '../home/components/match_schedule_widget.tsx';
import { TeamPage } from '../myteam/team_page.tsx';
import { ClubPicture } from '../teamsmain/club_picture.tsx';
import { registrationLabel } from '../viewplayers/view_player_view_model.ts';
import { readLeagueAddress, type LeagueAddress } from './league_address.ts';
import {
  LOAD_FAILED_TEXT,
  LinkedItemViewModel,
  NOT_FOUND_TEXT,
  NOT_FOUND_TITLE,
  type LinkedItem,
} from './linked_item_view_model.ts';
import './linked_item.css';

function ShareButton({ onShare }: { onShare: () => void }) {
  return (
    <button type="button" className="tavo-league-page-add" aria-label="Share" onClick={onShare}>
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
    </button>
  );
}

export function NotFound({ onHome }: { onHome: () => void }) {
  return (
    <div className="tavo-linked-note" role="alert">
      <h2>{NOT_FOUND_TITLE}</h2>
      <p>{NOT_FOUND_TEXT}</p>
      <IonButton className="tavo-linked-home" onClick={onHome}>
        Go to home
      </IonButton>
    </div>
  );
}

function PlayerView({
  player,
  team,
  league,
  onTeam,
}: {
  player: Player;
  team: Team | null;
  league: string;
  onTeam: () => void;
}) {
  return (
    <article className="tavo-linked-card tavo-linked-player" data-player-id={player.playerId}>
      <ClubPicture link={player.imageLink ?? ''} size={96} />
      <h2>{player.name}</h2>
      <p>
        <b>Role: </b>
        {player.role}
      </p>
      <p>
        <b>{registrationLabel(league)}</b>
        {player.favNumber}
      </p>
      {team ? (
        <button type="button" className="tavo-card-text-button" onClick={onTeam}>
          {team.teamName}
        </button>
      ) : null}
    </article>
  );
}

function NewsView({ news }: { news: LatestUpdates }) {
  return (
    <article className="tavo-linked-card tavo-linked-news" data-news-id={news.latestUpdateId}>
      {news.image !== '' ? <img src={fileUrl(news.image)} alt="" /> : null}
      <h2>{news.title}</h2>
      <p className="tavo-linked-news-text">{news.subtitle}</p>
    </article>
  );
}

function RuleView({ rule, page }: { rule: LeagueRules; page?: number }) {
  const images = [...rule.ruleImages].sort((a, b) => Number(a.sortOrder) - Number(b.sortOrder));
  const shown =
    page !== undefined ? images.filter((image) => Number(image.sortOrder) === page) : images;
  if (shown.length === 0) return <p className="tavo-linked-note">This rule has no such page.</p>;
  return (
    <div className="tavo-linked-rule">
      {shown.map((image) => {
        const name = `${rule.ruleTitle}, page ${image.sortOrder}`;
        return (
          <button
            key={`${image.sortOrder}:${image.image}`}
            type="button"
            className="tavo-linked-rule-page"
            aria-label={`Open ${name}`}
            onClick={() => void openPageViewer(image.image, name)}
          >
            <img src={fileUrl(image.image)} alt="" />
          </button>
        );
      })}
    </div>
  );
}

function ItemView({ item, viewModel }: { item: LinkedItem; viewModel: LinkedItemViewModel }) {
  const league = viewModel.address.league;
  switch (item.kind) {
    case 'matches':
      return (
        <div className="tavo-linked-match">
          <MatchCard match={item.match} index={0} />
          {item.match.scoreLine ? (
            <p className="tavo-linked-score">{item.match.scoreLine}</p>
          ) : null}
          <MatchCalendarButton match={item.match} />
        </div>
      );
    case 'teams':
      return (
        <TeamPage
          team={item.team}
          league={league}
          onOpenPlayer={(id) => viewModel.open('players', id)}
          onOpenMatch={(id) => viewModel.open('matches', id)}
        />
      );
    case 'players':
      return (
        <PlayerView
          player={item.player}
          team={item.team}
          league={league}
          onTeam={() => item.team && viewModel.open('teams', item.team.teamId)}
        />
      );
    case 'news':
      return <NewsView news={item.news} />;
    case 'rules':
      return <RuleView rule={item.rule} page={item.page} />;
  }
}

function LinkedItem({ address }: { address: LeagueAddress }) {
  const viewModel = useViewModel(() => new LinkedItemViewModel(address));
  const { state, item } = viewModel;
  const title = item ? viewModel.title : state === 'notFound' ? NOT_FOUND_TITLE : '';
  return (
    <LeaguePage
      title={title}
      className="tavo-linked-page"
      endButtons={item ? <ShareButton onShare={() => void viewModel.share()} /> : undefined}
    >
      {state === 'loading' ? (
        <div className="tavo-linked-note">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : null}
      {state === 'notFound' ? <NotFound onHome={() => viewModel.goHome()} /> : null}
      {state === 'failed' ? (
        <div className="tavo-linked-note" role="alert">
          <p>{LOAD_FAILED_TEXT}</p>
          <IonButton onClick={() => void viewModel.load()}>Try again</IonButton>
        </div>
      ) : null}
      {item ? <ItemView item={item} viewModel={viewModel} /> : null}
    </LeaguePage>
  );
}

export function LinkedItemScreen() {
  // The page keeps the address it was opened at while others are pushed over it.
  const { pathname } = useLocation();
  const [opened] = useState(pathname);
  const address = readLeagueAddress(opened);
  if (!address) {
    return (
      <LeaguePage title={NOT_FOUND_TITLE} className="tavo-linked-page">
        <NotFound onHome={() => Navigator.replaceAll(Routes.home, { showSportDialog: false })} />
      </LeaguePage>
    );
  }
  return <LinkedItem address={address} />;
}
