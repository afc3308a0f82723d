/**
 * Events of a match scored ball by ball, found by comparing its state before and after
 * a write of the match centre: the first ball, each wicket, the end of an innings and
 * the result. An undo or a correction that takes a wicket back tells nobody.
 */
import { liveLine, type InningsState, type MatchState } from '@tavo/model';
import type { DocData } from '../store/engine.ts';
import { matchTitle } from './document_events.ts';
import { SUBJECT_PATHS, type NotifyEvent } from './events.ts';

function teamsOf(match: DocData): string[] {
  const ids = [match.teamA, match.teamB].filter(
    (t): t is string => typeof t === 'string' && t !== '',
  );
  return [...new Set(ids)];
}

function score(innings: InningsState): string {
  const overs = `${Math.floor(innings.legalBalls / innings.ballsPerOver)}.${innings.legalBalls % innings.ballsPerOver}`;
  return `${innings.team} ${innings.runs}/${innings.wickets} (${overs})`;
}

export function matchEvents(
  matchId: string,
  match: DocData,
  before: MatchState,
  after: MatchState,
): NotifyEvent[] {
  const title = matchTitle(match);
  const base = {
    league: typeof match.sportType === 'string' ? match.sportType : undefined,
    teams: teamsOf(match),
    matchId,
    url: SUBJECT_PATHS.match(matchId),
  };
  const line = liveLine(after);
  const events: NotifyEvent[] = [];
  if (before.balls.length === 0 && after.balls.length > 0) {
    events.push({ ...base, kind: 'matchStarted', title: `Match started: ${title}`, body: line });
  }
  for (const innings of after.innings) {
    const earlier = before.innings.find((i) => i.number === innings.number);
    const fallen = innings.fallOfWickets.slice(earlier?.fallOfWickets.length ?? 0);
    for (const wicket of fallen) {
      events.push({
        ...base,
        kind: 'wicket',
        title: `Wicket: ${title}`,
        body: `${wicket.player} out, ${innings.team} ${wicket.runs}/${wicket.wicket} (${wicket.overs}) · ${line}`,
        coalesceKey: `${matchId}:wickets`,
      });
    }
    if (innings.endedBy !== null && (earlier?.endedBy ?? null) === null && after.result === null) {
      events.push({
        ...base,
        kind: 'inningsEnded',
        title: `Innings ended: ${title}`,
        body: `${score(innings)}, ${innings.endedBy}.`,
      });
    }
  }
  if (before.result === null && after.result !== null) {
    events.push({
      ...base,
      kind: 'result',
      title: `Result: ${title}`,
      body: `${after.result.summary} · ${line}`,
    });
  }
  return events;
}
