/**
 * Events that administrators' writes of league documents cause: a fixture added, moved
 * (date, time or ground) or cancelled; a news item posted; a transfer request's new
 * status. Each is found by comparing the document before the write with the document
 * after it.
 */
import { readMatchDay, type MatchDay } from '@tavo/model';
import type { DocData, StoreWrite, WriteOp } from '../store/engine.ts';
import { SUBJECT_PATHS, type NotifyEvent } from './events.ts';

/** The collections whose writes can cause events. */
export const WATCHED: ReadonlySet<string> = new Set([
  'matchfixtures',
  'latestupdates',
  'playertransfer',
]);

function text(data: DocData | null, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function matchTitle(match: DocData): string {
  const a = text(match, 'teamAName') || 'TBC';
  const b = text(match, 'teamBName') || 'TBC';
  return `${a} v ${b}`;
}

/** "14 June, 2026, Sun · 02:30 PM · Oval Ground", leaving out what is empty. */
export function matchWhen(match: DocData): string {
  return [text(match, 'matchDate'), text(match, 'matchStartTime'), text(match, 'groundName')]
    .filter(Boolean)
    .join(' · ');
}

function teamsOf(match: DocData): string[] {
  return [...new Set([text(match, 'teamA'), text(match, 'teamB')].filter(Boolean))];
}

const MOVING_FIELDS = ['matchDate', 'matchStartTime', 'groundName'] as const;

function compareDays(a: MatchDay, b: MatchDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * Whether a match is still to come on the board's calendar: today or later, or on a date
 * that cannot be read (then it is told rather than kept back). A match marked done is not.
 */
function upcoming(match: DocData, today: MatchDay): boolean {
  if (text(match, 'status') === '1') return false;
  const day = readMatchDay(text(match, 'matchDate'));
  return day === null || compareDays(day, today) >= 0;
}

function matchEvent(
  kind: 'fixtureAdded' | 'fixtureMoved' | 'fixtureCancelled',
  id: string,
  match: DocData,
  title: string,
  body: string,
): NotifyEvent {
  return {
    kind,
    league: text(match, 'sportType'),
    teams: teamsOf(match),
    matchId: id,
    title,
    body,
    url: SUBJECT_PATHS.match(id),
  };
}

function fixtureEvent(
  id: string,
  before: DocData | null,
  after: DocData | null,
  today: MatchDay,
): NotifyEvent | null {
  if (before === null && after !== null) {
    if (!upcoming(after, today)) return null;
    return matchEvent(
      'fixtureAdded',
      id,
      after,
      `New fixture: ${matchTitle(after)}`,
      matchWhen(after),
    );
  }
  if (before !== null && after === null) {
    if (!upcoming(before, today)) return null;
    const body = matchWhen(before);
    return matchEvent(
      'fixtureCancelled',
      id,
      before,
      `Fixture cancelled: ${matchTitle(before)}`,
      body ? `It was to be played ${body}.` : 'It will not be played.',
    );
  }
  if (before === null || after === null) return null;
  if (MOVING_FIELDS.every((key) => text(before, key) === text(after, key))) return null;
  if (!upcoming(after, today) && !upcoming(before, today)) return null;
  const was = matchWhen(before);
  return matchEvent(
    'fixtureMoved',
    id,
    after,
    `Fixture moved: ${matchTitle(after)}`,
    `Now ${matchWhen(after) || 'to be announced'}${was ? ` (was ${was})` : ''}.`,
  );
}

function newsEvent(id: string, before: DocData | null, after: DocData | null): NotifyEvent | null {
  if (before !== null || after === null) return null;
  const title = text(after, 'title');
  const league = text(after, 'sportType');
  return {
    kind: 'newsPosted',
    league,
    newsId: id,
    title: title || `${league} news`,
    body: text(after, 'subtitle'),
    url: SUBJECT_PATHS.news(id),
  };
}

function transferEvent(
  id: string,
  before: DocData | null,
  after: DocData | null,
): NotifyEvent | null {
  // A member's own submission is no news to them; a change of its status is.
  if (before === null || after === null) return null;
  const status = text(after, 'status');
  const phone = text(after, 'number');
  if (!status || !phone || status === text(before, 'status')) return null;
  const from = text(after, 'currentClubName');
  const to = text(after, 'joiningClubName');
  const move = from && to ? ` to move from ${from} to ${to}` : '';
  return {
    kind: 'transferStatus',
    phone,
    league: text(after, 'sportType') || undefined,
    requestId: id,
    title: `Transfer request: ${status}`,
    body: `Your request${move} is now ${status}.`,
    url: SUBJECT_PATHS.request(),
  };
}

/** The event one write of a document causes, if any. */
export function documentEvent(
  collection: string,
  id: string,
  before: DocData | null,
  after: DocData | null,
  today: MatchDay,
): NotifyEvent | null {
  switch (collection) {
    case 'matchfixtures':
      return fixtureEvent(id, before, after, today);
    case 'latestupdates':
      return newsEvent(id, before, after);
    case 'playertransfer':
      return transferEvent(id, before, after);
    default:
      return null;
  }
}

/** The document a write leaves, given the one before it. */
export function afterWrite(write: StoreWrite | WriteOp, before: DocData | null): DocData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'update':
      return before === null ? null : { ...before, ...write.data };
    default:
      return write.data;
  }
}
