/**
 * The live match page: the score in view, the last balls, and the full scorecard of both
 * innings, following each ball without a reload.
 */
import { memo } from 'react';
import { IonSpinner } from '@ionic/react';
import { useParams } from 'react-router-dom';
import type { InningsCard } from '@tavo/model';

import { useViewModel } from '../../common/use_view_model.ts';
import { LeaguePage } from '../../widgets/league_page.tsx';
import { LiveScore } from './live_score.tsx';
import { useLeagueOfPath } from './league_of_path.ts';
import { LIVE_TITLE, LiveMatchViewModel } from './live_match_view_model.ts';
import './match_centre.css';

function InningsTable({ card }: { card: InningsCard }) {
  const e = card.extras;
  const title = `${card.team}${card.superOver ? ' (super over)' : ''} ${card.runs}/${card.wickets} (${card.overs})`;
  return (
    <section className="tavo-mc-score" aria-label={`Scorecard ${card.team}`}>
      <h2 className="tavo-mc-card-title">{title}</h2>
      <table className="tavo-mc-table">
        <thead>
          <tr>
            <th scope="col">Batter</th>
            <th scope="col">R</th>
            <th scope="col">B</th>
            <th scope="col">4s</th>
            <th scope="col">6s</th>
          </tr>
        </thead>
        <tbody>
          {card.batting.map((b) => (
            <tr key={b.name}>
              <td>
                {b.name}
                <br />
                <small>{b.howOut}</small>
              </td>
              <td>{b.runs}</td>
              <td>{b.balls}</td>
              <td>{b.fours}</td>
              <td>{b.sixes}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>{`Extras ${e.total} (wd ${e.wides}, nb ${e.noballs}, b ${e.byes}, lb ${e.legbyes}, pen ${e.penalty})`}</p>
      <table className="tavo-mc-table">
        <thead>
          <tr>
            <th scope="col">Bowler</th>
            <th scope="col">O</th>
            <th scope="col">M</th>
            <th scope="col">R</th>
            <th scope="col">W</th>
          </tr>
        </thead>
        <tbody>
          {card.bowling.map((b) => (
            <tr key={b.name}>
              <td>{b.name}</td>
              <td>{b.overs}</td>
              <td>{b.maidens}</td>
              <td>{b.runs}</td>
              <td>{b.wickets}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {card.fallOfWickets.length ? (
        <p>
          {'Fall of wickets: '}
          {card.fallOfWickets
            .map((f) => `${f.runs}-${f.wicket} (${f.player}, ${f.overs})`)
            .join(', ')}
        </p>
      ) : null}
    </section>
  );
}

/** One ball of the list; drawn again only when its text changes. */
const BallLineRow = memo(function BallLineRow({ text }: { text: string }) {
  return <li>{text}</li>;
});

function Body({ viewModel }: { viewModel: LiveMatchViewModel }) {
  if (viewModel.errorText) {
    return (
      <p className="tavo-mc-state" role="alert">
        {viewModel.errorText}
      </p>
    );
  }
  if (!viewModel.loaded) {
    return (
      <div className="tavo-mc-state">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  const match = viewModel.match;
  // Focusable, so a keyboard can scroll a page that holds no control.
  return (
    <div className="tavo-mc-scorer" tabIndex={0} role="region" aria-label="Live match">
      {match ? (
        <h2 className="tavo-mc-card-title">{`${match.teamAName} vs ${match.teamBName}`}</h2>
      ) : null}
      {viewModel.live ? (
        <LiveScore live={viewModel.live} />
      ) : (
        <p className="tavo-mc-state">This match is not being scored live yet.</p>
      )}
      {viewModel.balls.length ? (
        <section className="tavo-mc-score" aria-label="Last balls">
          <h2 className="tavo-mc-card-title">Ball by ball</h2>
          <ol className="tavo-mc-story" data-testid="ball-list">
            {viewModel.balls.map((b) => (
              <BallLineRow key={b.id} text={b.text} />
            ))}
          </ol>
        </section>
      ) : null}
      {viewModel.scorecard?.innings.map((card, i) => (
        <InningsTable key={i} card={card} />
      ))}
    </div>
  );
}

export function LiveMatchScreen() {
  const { matchId = '' } = useParams();
  useLeagueOfPath();
  const viewModel = useViewModel(() => new LiveMatchViewModel(matchId));
  return (
    <LeaguePage title={LIVE_TITLE} className="tavo-match-centre">
      <Body viewModel={viewModel} />
    </LeaguePage>
  );
}
