/**
 * What a match card shows of the match centre: the live score line with a "Live" badge
 * while the match is scored, and "Score live" for a scorer.
 */
import type { MatchSchedule } from '@tavo/model';

import { Navigator, Routes, matchPath } from '../../common/navigation.ts';
import './match_centre.css';

export function MatchCardScoreLine({ match }: { match: MatchSchedule }) {
  const line = match.scoreLine ?? '';
  if (line === '' || match.status === '1') return null;
  return (
    <button
      type="button"
      className="tavo-mc-card-line"
      aria-label={`Live: ${line}`}
      onClick={() => Navigator.push(matchPath(Routes.liveMatch, match.sportType, match.matchId))}
    >
      <span className="tavo-mc-badge">Live</span>
      <span>{line}</span>
    </button>
  );
}

export function ScoreLiveButton({ match, isScorer }: { match: MatchSchedule; isScorer: boolean }) {
  if (!isScorer || match.sportType !== 'ZAR' || match.status === '1') return null;
  return (
    <button
      type="button"
      className="tavo-mc-card-button"
      aria-label={`Score live ${match.teamAName} vs ${match.teamBName}`}
      onClick={() => Navigator.push(matchPath(Routes.scoreMatch, match.sportType, match.matchId))}
    >
      Score live
    </button>
  );
}
