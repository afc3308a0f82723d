/**
 * Turning an outbox entry into notifications: the recipients (the followers of the teams
 * and the league, or the one member a transfer request is for) who want this kind, an
 * inbox entry for each, and push batches for their devices unless they are in their
 * quiet hours. A burst of coalesced events joins the push still waiting for its key.
 */
import type { BoardTimeZone } from '../calendar/time_zone.ts';
import { MOBILE_KEYS } from '../auth/users.ts';
import type { DocData, DocRecord, Engine, StoreWrite } from '../store/engine.ts';
import { createHash } from 'node:crypto';
import { PREFERENCES, PUSH_BATCHES, PUSH_BATCH_SIZE } from './collections.ts';
import type { NotifyEvent } from './events.ts';
import { followersOf } from './follows.ts';
import { inboxId, inboxWrite } from './inbox.ts';
import { COALESCED, pushTtlSeconds, pushUrgency, settingOf, type EventKind } from './kinds.ts';
import { inQuietHours, preferencesOf } from './preferences.ts';
import { devicesOf } from './subscriptions.ts';
import type { PushPayload } from './transport.ts';

export interface ExpandOptions {
  zone: BoardTimeZone;
  /** How long a coalesced push waits for more events of its key. */
  coalesceMs: number;
}

/** One device a batch pushes to, and how far it got. */
export interface BatchItem {
  device: string;
  userId: string;
  state: 'pending' | 'sent' | 'gone' | 'refused';
  tries: number;
  reason?: string;
}

/** A push batch as stored. */
export interface PushBatch {
  state: 'pending';
  kind: EventKind;
  eventId: string;
  /** The payload without its per-recipient id. */
  payload: Omit<PushPayload, 'id'>;
  /** Events the push stands for (more than one when a burst was coalesced). */
  count: number;
  /** The subject of a coalesced burst ("Riverside v Hilltop"). */
  subject?: string;
  burst?: string;
  ttl: number;
  urgency: 'normal' | 'high';
  topic: string;
  createdAt: number;
  /** After this the push is no longer worth sending. */
  expiresAt: number;
  dueAt: number;
  attempts: number;
  /** The generation the next lease on the batch starts looking from. */
  nextClaim: number;
  items: BatchItem[];
}

export function eventOf(data: DocData): NotifyEvent {
  return data as unknown as NotifyEvent;
}

async function recipientsOf(engine: Engine, event: NotifyEvent): Promise<string[]> {
  if (event.phone !== undefined) {
    const claim = await engine.get(MOBILE_KEYS, event.phone);
    return typeof claim?.userId === 'string' ? [claim.userId] : [];
  }
  return [...(await followersOf(engine, event.teams ?? [], event.league))];
}

async function preferencesFor(
  engine: Engine,
  userIds: readonly string[],
): Promise<Map<string, DocData>> {
  const found = new Map<string, DocData>();
  for (let start = 0; start < userIds.length; start += 100) {
    const chunk = [...userIds.slice(start, start + 100)];
    for (const doc of await engine.query(PREFERENCES, { userId: { in: chunk } })) {
      found.set(doc.id, doc.data);
    }
  }
  return found;
}

/** A topic of at most 32 base64url characters, the same for the same tag. */
export function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

export function coalescedTitle(
  kind: EventKind,
  count: number,
  subject: string,
  title: string,
): string {
  if (count <= 1) return title;
  const what = kind === 'goal' ? 'goals' : kind === 'wicket' ? 'wickets' : 'updates';
  return `${count} ${what}: ${subject}`;
}

/** The writes that turn an outbox entry into notifications: the pushes, and the inbox entries. */
export interface Expansion {
  pushes: StoreWrite[];
  inbox: StoreWrite[];
}

/** The writes that turn the outbox entry `eventId` into notifications. */
export async function expansionWrites(
  engine: Engine,
  eventId: string,
  event: NotifyEvent,
  at: number,
  options: ExpandOptions,
  now = Date.now(),
): Promise<Expansion> {
  const setting = settingOf(event.kind);
  const candidates = await recipientsOf(engine, event);
  const preferences = await preferencesFor(engine, candidates);
  const inbox: StoreWrite[] = [];
  const writes: StoreWrite[] = [];
  const pushTo: string[] = [];
  for (const userId of candidates) {
    const chosen = preferencesOf(preferences.get(userId) ?? null);
    if (!chosen.kinds[setting]) continue;
    inbox.push(inboxWrite(eventId, userId, event, at));
    if (!inQuietHours(chosen.quietHours, now, options.zone)) pushTo.push(userId);
  }
  const devices = pushTo.length > 0 ? await devicesOf(engine, pushTo) : [];
  if (devices.length === 0) return { pushes: [], inbox };
  const coalesced = COALESCED.has(event.kind) && event.coalesceKey !== undefined;
  const payload: Omit<PushPayload, 'id'> = {
    kind: event.kind,
    title: event.title,
    body: event.body,
    url: event.url,
    tag: coalesced ? `burst:${event.coalesceKey}` : `event:${eventId}`,
  };
  for (const key of ['matchId', 'newsId', 'requestId'] as const) {
    if (event[key]) payload[key] = event[key];
  }
  if (coalesced) {
    const waiting = await engine.query(PUSH_BATCHES, {
      burst: event.coalesceKey!,
      state: 'pending',
    });
    // A push that is about to go is left to go; the next burst begins.
    const joinable = waiting.filter(
      (doc) => (doc.data.dueAt as number) > now + 50 && (doc.data.attempts as number) === 0,
    );
    if (joinable.length > 0) return { pushes: joinWrites(joinable, eventId, payload), inbox };
  }
  const ttl = pushTtlSeconds(event.kind);
  const base = {
    state: 'pending' as const,
    kind: event.kind,
    eventId,
    payload,
    count: 1,
    ...(coalesced ? { burst: event.coalesceKey!, subject: subjectOf(event) } : {}),
    ttl,
    urgency: pushUrgency(event.kind),
    topic: topicOf(payload.tag),
    createdAt: now,
    expiresAt: at + ttl * 1000,
    dueAt: coalesced ? now + options.coalesceMs : now,
    attempts: 0,
    nextClaim: 0,
  };
  for (let start = 0, n = 0; start < devices.length; start += PUSH_BATCH_SIZE, n++) {
    const items: BatchItem[] = devices.slice(start, start + PUSH_BATCH_SIZE).map((d) => ({
      device: d.id,
      userId: d.userId,
      state: 'pending',
      tries: 0,
    }));
    const batch: PushBatch = { ...base, items };
    writes.push({
      op: 'create',
      collection: PUSH_BATCHES,
      id: `${eventId}:${n}`,
      data: { ...batch },
    });
  }
  return { pushes: writes, inbox };
}

function subjectOf(event: NotifyEvent): string {
  const colon = event.title.indexOf(': ');
  return colon >= 0 ? event.title.slice(colon + 2) : event.title;
}

function joinWrites(
  batches: DocRecord[],
  eventId: string,
  payload: Omit<PushPayload, 'id'>,
): StoreWrite[] {
  return batches.map((doc) => {
    const batch = doc.data as unknown as PushBatch;
    const count = batch.count + 1;
    return {
      op: 'update',
      collection: PUSH_BATCHES,
      id: doc.id,
      data: {
        count,
        eventId,
        payload: {
          ...payload,
          tag: batch.payload.tag,
          title: coalescedTitle(batch.kind, count, batch.subject ?? '', payload.title),
        },
      },
    };
  });
}

export { inboxId };
