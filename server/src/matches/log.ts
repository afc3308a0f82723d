/**
 * The log of one match: its events in order, as stored, with the state they give. Events
 * are numbered from 1 and written create-only under their number, so of two writers that
 * append at once only one gets a number; the other reads the log again and tries anew.
 * A ball's own id (made by the scoring device) is kept in its event, so a ball sent twice
 * is found in the log and stored once.
 */
import { deriveMatch, type MatchState, type ScoringEvent } from '@tavo/model';
import type { Engine } from '../store/engine.ts';
import { MATCH_EVENTS, eventId } from './collections.ts';

/** Who holds the scoring lock of a match, and since when. */
export interface Holder {
  device: string;
  userId: string;
  name: string;
  /** ISO time the lock was taken. */
  since: string;
}

interface Stamp {
  seq: number;
  /** ISO time the event was stored. */
  at: string;
  device: string;
  userId: string;
}

export type StoredEvent =
  | (Stamp & { kind: 'scoring'; event: ScoringEvent })
  | (Stamp & { kind: 'lock'; name: string; takeOver?: boolean; previous?: Holder })
  | (Stamp & { kind: 'release' });

/** An event about to be stored, before it has its number and time. */
export type NewEvent =
  | { kind: 'scoring'; event: ScoringEvent }
  | { kind: 'lock'; name: string; takeOver?: boolean; previous?: Holder }
  | { kind: 'release' };

export interface MatchLog {
  matchId: string;
  events: StoredEvent[];
  state: MatchState;
  holder: Holder | null;
}

export function scoringEvents(events: readonly StoredEvent[]): ScoringEvent[] {
  const out: ScoringEvent[] = [];
  for (const e of events) if (e.kind === 'scoring') out.push(e.event);
  return out;
}

export function lockHolder(events: readonly StoredEvent[]): Holder | null {
  let holder: Holder | null = null;
  for (const e of events) {
    if (e.kind === 'lock')
      holder = { device: e.device, userId: e.userId, name: e.name, since: e.at };
    else if (e.kind === 'release' && holder?.device === e.device) holder = null;
  }
  return holder;
}

export function buildLog(matchId: string, events: StoredEvent[], state?: MatchState): MatchLog {
  return {
    matchId,
    events,
    state: state ?? deriveMatch(scoringEvents(events)),
    holder: lockHolder(events),
  };
}

/** The document of a stored event. */
export function eventDocument(matchId: string, event: StoredEvent): Record<string, unknown> {
  return { matchId, ...event };
}

export async function readLog(engine: Engine, matchId: string): Promise<MatchLog> {
  const docs = await engine.query(MATCH_EVENTS, { matchId });
  const events = docs.map(({ data }) => {
    const { matchId: _match, ...event } = data;
    return event as unknown as StoredEvent;
  });
  events.sort((a, b) => a.seq - b.seq);
  return buildLog(matchId, events);
}

/** Whether another writer (another request, another server) has appended to the log. */
export async function logMoved(engine: Engine, log: MatchLog): Promise<boolean> {
  return (await engine.get(MATCH_EVENTS, eventId(log.matchId, log.events.length + 1))) !== null;
}

/** Numbers and stamps new events to follow the log. */
export function stamp(
  log: MatchLog,
  events: readonly NewEvent[],
  who: { device: string; userId: string },
  now: Date,
): StoredEvent[] {
  const at = now.toISOString();
  return events.map(
    (event, i) => ({ ...event, seq: log.events.length + 1 + i, at, ...who }) as StoredEvent,
  );
}
