/**
 * Events: what happened, to whom it matters, and what the notification says. An event is
 * written into the outbox in the same batch as the change that caused it, so a crash
 * between the change and the sending loses nothing; the sender turns it into
 * notifications afterwards.
 */
import { randomBytes } from 'node:crypto';
import type { CreateOp } from '../store/engine.ts';
import { OUTBOX } from './collections.ts';
import type { EventKind } from './kinds.ts';

/** What a notification is about; the app opens it from the inbox or the push. */
export interface EventSubject {
  matchId?: string;
  newsId?: string;
  requestId?: string;
}

export interface NotifyEvent extends EventSubject {
  kind: EventKind;
  /** The league it belongs to: its followers hear of it. */
  league?: string;
  /** Teams it concerns: their followers hear of it. */
  teams?: string[];
  /** The mobile key of the one member it is for (the owner of a transfer request). */
  phone?: string;
  title: string;
  body: string;
  /** The app's path that shows the subject. */
  url: string;
  /**
   * Pushes of one key that come close together go out as one message (a match's
   * wickets); the inbox keeps each.
   */
  coalesceKey?: string;
}

/** The longest title and body a notification keeps; pushes must stay small. */
export const MAX_TITLE = 120;
export const MAX_BODY = 400;

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

let sequence = 0;

/**
 * Outbox ids sort by the time of the event (and, within a millisecond, by the order this
 * process made them), so the sender takes older events first and the inbox lists them
 * in the order they happened.
 */
export function outboxId(now: number): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${String(now).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
}

/** The outbox entry of an event, to be written in the batch of the change that caused it. */
export function outboxWrite(event: NotifyEvent, now = Date.now()): CreateOp {
  const data: Record<string, unknown> = {
    ...event,
    title: clip(event.title, MAX_TITLE),
    body: clip(event.body, MAX_BODY),
    at: now,
  };
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  return { op: 'create', collection: OUTBOX, id: outboxId(now), data };
}

/** The app's path of a match, a news item and the member's transfer requests. */
export const SUBJECT_PATHS = {
  match: (id: string) => `/match/${encodeURIComponent(id)}`,
  news: (id: string) => `/news/${encodeURIComponent(id)}`,
  request: () => '/player-transfer',
} as const;
