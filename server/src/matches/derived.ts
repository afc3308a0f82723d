/**
 * What follows from the balls and is written in the same batch as the events that changed
 * it: the followers' live document, a document per ball that stands, the match's status,
 * summary and score line, and the scoresheet record of a match that has ended.
 */
import {
  MONTH_NAMES,
  MatchBall,
  MatchLive,
  ballLabel,
  canonicalJson,
  liveLine,
  liveState,
  scoresheetFromMatch,
  writeDelivery,
  type LiveState,
  type MatchState,
} from '@tavo/model';
import type { DocData, StoreWrite } from '../store/engine.ts';
import { MATCH_BALLS, MATCH_LIVE, MATCH_SHEETS } from './collections.ts';

const lives = new WeakMap<MatchState, LiveState>();

/** The followers' view of a state, worked out once per state. */
export function liveOf(state: MatchState): LiveState {
  let live = lives.get(state);
  if (!live) lives.set(state, (live = liveState(state)));
  return live;
}

const rate = (value: number | null) => (value === null ? undefined : value.toFixed(2));

export function liveDocument(
  matchId: string,
  sportType: string,
  state: MatchState,
  now: Date,
): DocData {
  const live = liveOf(state);
  return new MatchLive({
    matchId,
    sportType,
    line: live.line,
    status: live.status,
    summary: live.summary,
    innings: live.innings,
    team: live.team,
    runs: live.runs,
    wickets: live.wickets,
    overs: live.overs,
    ...(live.target === null ? {} : { target: live.target }),
    equation: live.equation,
    ...(rate(live.runRate) ? { runRate: rate(live.runRate)! } : {}),
    ...(rate(live.requiredRate) ? { requiredRate: rate(live.requiredRate)! } : {}),
    batters: live.batters.map((b) => ({ ...b })),
    ...(live.bowler ? { bowler: { ...live.bowler } } : {}),
    thisOver: live.thisOver,
    lastBalls: live.lastBalls.map((b) => ({ ...b })),
    ballCount: live.ballCount,
    updatedAt: String(now.getTime()),
  }).toMap();
}

/** The ball documents of the state (only the balls of `only`, when given), by document id. */
export function ballDocuments(
  matchId: string,
  state: MatchState,
  only?: ReadonlySet<string>,
): Map<string, DocData> {
  const docs = new Map<string, DocData>();
  // New balls are the last ones: look back from the end until each is found.
  let wanted = only ? only.size : Infinity;
  for (let i = state.innings.length - 1; i >= 0 && wanted > 0; i--) {
    const innings = state.innings[i]!;
    for (let index = innings.balls.length - 1; index >= 0 && wanted > 0; index--) {
      const ball = innings.balls[index]!;
      if (only && !only.has(ball.id)) continue;
      wanted--;
      docs.set(
        MatchBall.documentId(matchId, innings.number, index),
        new MatchBall({
          matchId,
          innings: innings.number,
          index,
          ballId: ball.id,
          over: ball.over,
          ball: ball.index,
          overs: ball.overs,
          label: ballLabel(ball.delivery),
          delivery: writeDelivery(ball.delivery),
        }).toMap(),
      );
    }
  }
  return docs;
}

/**
 * Writes that turn the stored ball documents into the new ones; with `whole` false, `next`
 * holds only new balls and no stored document goes.
 */
export function ballWrites(
  stored: ReadonlyMap<string, string>,
  next: ReadonlyMap<string, DocData>,
  whole = true,
): StoreWrite[] {
  const writes: StoreWrite[] = [];
  for (const [id, data] of next) {
    if (stored.get(id) !== canonicalJson(data))
      writes.push({ op: 'set', collection: MATCH_BALLS, id, data });
  }
  if (!whole) return writes;
  for (const id of stored.keys()) {
    if (!next.has(id)) writes.push({ op: 'delete', collection: MATCH_BALLS, id });
  }
  return writes;
}

export function liveWrite(matchId: string, data: DocData): StoreWrite {
  return { op: 'set', collection: MATCH_LIVE, id: matchId, data };
}

/** The match document's fields the balls keep in step. */
export function matchFields(state: MatchState): {
  status: string;
  summary: string;
  scoreLine: string;
} {
  return {
    status: state.result ? '1' : '0',
    summary: state.result?.summary ?? '',
    scoreLine: liveLine(state),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy – HH:mm", the scoresheet's submission stamp. */
export function submissionStamp(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()} – ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "5 March, 2024, Tue" → "5/3/2024"; the text as it is when it does not read. */
export function sheetDate(matchDate: string): string {
  const match = /^(\d{1,2}) ([A-Za-z]+), (\d{4})/.exec(matchDate);
  const month = match ? MONTH_NAMES.indexOf(match[2]!) : -1;
  return match && month >= 0 ? `${Number(match[1])}/${month + 1}/${match[3]}` : matchDate;
}

export interface SheetContext {
  match: DocData;
  sheetId: string;
  /** Whether the sheet's id is new, to be claimed in this batch. */
  newSheet: boolean;
  scorer: { name: string; phone: string };
  now: Date;
  /** Whether the stored match had its scoresheet written. */
  written: boolean;
}

/** The scoresheet of an ended match, written (or withdrawn when the match goes on again). */
export function sheetWrites(
  matchId: string,
  state: MatchState,
  context: SheetContext,
): StoreWrite[] {
  const played = state.balls.length > 0;
  if (!state.result || !played) {
    return context.written
      ? [{ op: 'delete', collection: 'scoresheets', id: context.sheetId }]
      : [];
  }
  const m = context.match;
  const sheet = scoresheetFromMatch(state, {
    homeTeam: String(m.teamAName ?? ''),
    awayTeam: String(m.teamBName ?? ''),
    matchDate: sheetDate(String(m.matchDate ?? '')),
    venue: String(m.groundName ?? ''),
    sentBy: context.scorer.name,
    section: String(m.matchType ?? ''),
    userNumber: context.scorer.phone,
    submitDateTime: submissionStamp(context.now),
    scoreSheetId: context.sheetId,
  }).toMap();
  const writes: StoreWrite[] = [];
  if (context.newSheet) {
    writes.push({
      op: 'create',
      collection: MATCH_SHEETS,
      id: matchId,
      data: { matchId, sheetId: context.sheetId },
    });
    writes.push({ op: 'create', collection: 'scoresheets', id: context.sheetId, data: sheet });
  } else {
    writes.push({ op: 'set', collection: 'scoresheets', id: context.sheetId, data: sheet });
  }
  return writes;
}
