/**
 * What calendars have been told about each match, kept in the internal collection
 * `_calendar` (document id = the match id): the shape of the event last published, its
 * sequence number and when it last changed. A match whose date, time, ground or teams
 * change gets the next sequence number; one that is gone stays as a cancelled event for
 * thirty days, so that calendars remove it, and is then forgotten.
 */
import type { MatchSchedule } from '@tavo/model';
import type { DocData, Engine, StoreWrite, Where } from '../store/engine.ts';
import { ParsedCache } from './parsed_cache.ts';

export const CALENDAR_HISTORY = '_calendar';
export const CANCELLED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** What a cancelled event is written from, as the match last stood. */
export interface LastSeen {
  teamA: string | null;
  teamB: string | null;
  teamAName: string;
  teamBName: string;
  /** The sections of the two teams then ("" for a team typed in by hand). */
  sections: string[];
  matchDate: string;
  matchStartTime: string;
  groundName: string;
  season: string;
}

export interface MatchHistory {
  matchId: string;
  sportType: string;
  /** The date, time, ground and teams last published, as one text. */
  shape: string;
  /** Everything the event shows, as one text: a change of any part is a new revision. */
  content: string;
  sequence: number;
  /** When the event last changed, milliseconds since the epoch. */
  modifiedAt: number;
  /** When the match was found gone; null while it exists. */
  deletedAt: number | null;
  last: LastSeen;
}

/** What the feed knows of a match besides its record. */
export interface MatchContext {
  season: string;
  sections: string[];
  /** Every text of the event besides the shape, so a change shows in LAST-MODIFIED. */
  shown: string;
}

export function shapeOf(match: MatchSchedule): string {
  return JSON.stringify([
    match.matchDate,
    match.matchStartTime,
    match.groundName ?? '',
    match.teamA ?? null,
    match.teamAName,
    match.teamB ?? null,
    match.teamBName,
  ]);
}

function lastSeen(match: MatchSchedule, context: MatchContext): LastSeen {
  return {
    teamA: match.teamA ?? null,
    teamB: match.teamB ?? null,
    teamAName: match.teamAName,
    teamBName: match.teamBName,
    sections: context.sections,
    matchDate: match.matchDate,
    matchStartTime: match.matchStartTime,
    groundName: match.groundName ?? '',
    season: context.season,
  };
}

function readHistory(id: string, data: DocData): MatchHistory | null {
  const last = data.last as LastSeen | undefined;
  if (
    typeof data.shape !== 'string' ||
    typeof data.sequence !== 'number' ||
    typeof data.modifiedAt !== 'number' ||
    typeof last !== 'object' ||
    last === null
  ) {
    return null;
  }
  return {
    matchId: id,
    sportType: typeof data.sportType === 'string' ? data.sportType : '',
    shape: data.shape,
    content: typeof data.content === 'string' ? data.content : '',
    sequence: data.sequence,
    modifiedAt: data.modifiedAt,
    deletedAt: typeof data.deletedAt === 'number' ? data.deletedAt : null,
    last,
  };
}

const parsedHistory = new ParsedCache<MatchHistory | null>();

export async function prepareHistory(engine: Engine): Promise<void> {
  await engine.ensureIndexes(CALENDAR_HISTORY, ['sportType', 'teamA', 'teamB']);
}

export interface ScopeHistory {
  /** The history of every match given, by match id. */
  live: Map<string, MatchHistory>;
  /** Matches of the scope gone within the last thirty days. */
  cancelled: MatchHistory[];
}

/**
 * Brings the history of one scope (a league, or the matches of some teams) up to date
 * with its matches as they are now, and answers it. `matches` are every match of the
 * scope; `scope` finds the history kept for it. New matches start at sequence 0; a
 * changed shape takes the next number; a match no longer in the store is marked
 * cancelled (next number), and forgotten thirty days later. A match that has only left
 * the scope (another team, another league) is left for its own scope to bring up to date.
 */
export async function reconcile(
  engine: Engine,
  league: string,
  matches: readonly { match: MatchSchedule; context: MatchContext }[],
  scope: readonly Where[],
  now: number,
): Promise<ScopeHistory> {
  const stored = new Map<string, MatchHistory>();
  for (const where of scope) {
    for (const { id, json } of await engine.queryJson(CALENDAR_HISTORY, where)) {
      const history = parsedHistory.get(id, json, (text) =>
        readHistory(id, JSON.parse(text) as DocData),
      );
      if (history) stored.set(id, history);
    }
  }
  // A match seen first here, or one that came over from another scope.
  const unknown = matches.filter(({ match }) => !stored.has(match.matchId));
  const found = await Promise.all(
    unknown.map(async ({ match }) => {
      const data = await engine.get(CALENDAR_HISTORY, match.matchId);
      return data ? readHistory(match.matchId, data) : null;
    }),
  );
  for (const history of found) if (history) stored.set(history.matchId, history);

  const writes: StoreWrite[] = [];
  const put = (history: MatchHistory) => {
    const { matchId, ...data } = history;
    writes.push({
      op: 'set',
      collection: CALENDAR_HISTORY,
      id: matchId,
      // Top-level copies of the teams, for the team feeds to find their history by.
      data: { ...data, teamA: history.last.teamA, teamB: history.last.teamB },
    });
  };
  const live = new Map<string, MatchHistory>();
  for (const { match, context } of matches) {
    const id = match.matchId;
    const shape = shapeOf(match);
    const content = context.shown;
    const history = stored.get(id);
    stored.delete(id);
    let next: MatchHistory;
    if (!history) {
      next = {
        matchId: id,
        sportType: league,
        shape,
        content,
        sequence: 0,
        modifiedAt: now,
        deletedAt: null,
        last: lastSeen(match, context),
      };
    } else if (history.deletedAt !== null || history.shape !== shape) {
      next = {
        ...history,
        sportType: league,
        shape,
        content,
        sequence: history.sequence + 1,
        modifiedAt: now,
        deletedAt: null,
        last: lastSeen(match, context),
      };
    } else if (history.content !== content || history.sportType !== league) {
      next = {
        ...history,
        sportType: league,
        content,
        modifiedAt: now,
        last: lastSeen(match, context),
      };
    } else if (!sameLast(history.last, match, context)) {
      // What only decides where a cancelled event would show: no new revision.
      next = { ...history, last: lastSeen(match, context) };
    } else {
      live.set(id, history);
      continue;
    }
    put(next);
    live.set(id, next);
  }
  const left = [...stored.values()];
  const present = await Promise.all(
    left.map(async (history) =>
      history.deletedAt === null
        ? (await engine.get('matchfixtures', history.matchId)) !== null
        : false,
    ),
  );
  const cancelled: MatchHistory[] = [];
  for (const [i, history] of left.entries()) {
    if (present[i]) continue;
    if (history.deletedAt === null) {
      const gone = { ...history, sequence: history.sequence + 1, modifiedAt: now, deletedAt: now };
      put(gone);
      cancelled.push(gone);
    } else if (now - history.deletedAt >= CANCELLED_KEPT_MS) {
      writes.push({ op: 'delete', collection: CALENDAR_HISTORY, id: history.matchId });
    } else {
      cancelled.push(history);
    }
  }
  if (writes.length > 0) await engine.batch(writes);
  return { live, cancelled };
}

function sameLast(last: LastSeen, match: MatchSchedule, context: MatchContext): boolean {
  return (
    last.season === context.season &&
    last.sections.length === context.sections.length &&
    last.sections.every((section, i) => section === context.sections[i]) &&
    last.matchDate === match.matchDate &&
    last.matchStartTime === match.matchStartTime &&
    last.teamAName === match.teamAName &&
    last.teamBName === match.teamBName &&
    last.groundName === (match.groundName ?? '') &&
    last.teamA === (match.teamA ?? null) &&
    last.teamB === (match.teamB ?? null)
  );
}

/** The earliest moment a cancelled event of the list is to be forgotten. */
export function nextExpiry(cancelled: readonly MatchHistory[]): number {
  let earliest = Number.POSITIVE_INFINITY;
  for (const history of cancelled) {
    if (history.deletedAt !== null) {
      earliest = Math.min(earliest, history.deletedAt + CANCELLED_KEPT_MS);
    }
  }
  return earliest;
}
