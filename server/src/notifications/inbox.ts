/**
 * The inbox: one document per notification and recipient, newest first, read or not.
 * Entries older than the keeping time are removed day by day.
 */
import { badRequest } from '../http/errors.ts';
import type { DocData, DocRecord, Engine, StoreWrite } from '../store/engine.ts';
import { INBOX } from './collections.ts';
import type { NotifyEvent } from './events.ts';

/** Entries the inbox answers at most. */
export const INBOX_PAGE = 100;
/** Days an entry is kept. */
export const KEEP_DAYS = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface InboxEntry {
  id: string;
  kind: string;
  title: string;
  body: string;
  url: string;
  matchId?: string;
  newsId?: string;
  requestId?: string;
  league?: string;
  createdAt: number;
  read: boolean;
}

/** The UTC day of an instant, "2026-06-14": entries are removed by it. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function inboxId(eventId: string, userId: string): string {
  return `${eventId}:${userId}`;
}

export function inboxWrite(
  eventId: string,
  userId: string,
  event: NotifyEvent,
  at: number,
): StoreWrite {
  const data: DocData = {
    userId,
    kind: event.kind,
    title: event.title,
    body: event.body,
    url: event.url,
    createdAt: at,
    day: dayOf(at),
    read: false,
  };
  for (const key of ['matchId', 'newsId', 'requestId', 'league'] as const) {
    if (event[key]) data[key] = event[key];
  }
  return { op: 'set', collection: INBOX, id: inboxId(eventId, userId), data };
}

function entryOf(doc: DocRecord): InboxEntry {
  const d = doc.data;
  const entry: InboxEntry = {
    id: doc.id,
    kind: String(d.kind ?? ''),
    title: String(d.title ?? ''),
    body: String(d.body ?? ''),
    url: String(d.url ?? ''),
    createdAt: typeof d.createdAt === 'number' ? d.createdAt : 0,
    read: d.read === true,
  };
  for (const key of ['matchId', 'newsId', 'requestId', 'league'] as const) {
    if (typeof d[key] === 'string') entry[key] = d[key];
  }
  return entry;
}

/** The user's newest entries and how many are unread in all. */
export async function readInbox(
  engine: Engine,
  userId: string,
): Promise<{ notifications: InboxEntry[]; unread: number }> {
  const docs = await engine.query(INBOX, { userId });
  const entries = docs
    .map(entryOf)
    .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : -1));
  return {
    notifications: entries.slice(0, INBOX_PAGE),
    unread: entries.filter((e) => !e.read).length,
  };
}

/** Marks entries of the user read: {ids: […]} or {all: true}. Answers how many changed. */
export async function markRead(engine: Engine, userId: string, body: unknown): Promise<number> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Say which to mark read: {"ids": [id…]} or {"all": true}.');
  }
  const { ids, all, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || (ids === undefined) === (all === undefined)) {
    throw badRequest('Say which to mark read: {"ids": [id…]} or {"all": true}.');
  }
  let targets: string[];
  if (all !== undefined) {
    if (all !== true) throw badRequest('"all" must be true.');
    const docs = await engine.query(INBOX, { userId, read: false });
    targets = docs.map((doc) => doc.id);
  } else {
    if (!Array.isArray(ids) || ids.length > 500 || !ids.every((id) => typeof id === 'string')) {
      throw badRequest('"ids" must be a list of at most 500 notification ids.');
    }
    targets = [];
    for (const id of new Set(ids as string[])) {
      if (id === '' || id.includes('/') || id.length > 1500) continue;
      const doc = await engine.get(INBOX, id);
      // Another member's entry is treated as one that does not exist.
      if (doc?.userId === userId && doc.read !== true) targets.push(id);
    }
  }
  const writes: StoreWrite[] = targets.map((id) => ({
    op: 'update',
    collection: INBOX,
    id,
    data: { read: true },
  }));
  for (let start = 0; start < writes.length; start += 500) {
    const slice = writes.slice(start, start + 500);
    // An entry removed meanwhile fails the batch: the others are then marked one by one.
    await engine.batch(slice).catch(async () => {
      for (const write of slice) {
        if (write.op === 'update')
          await engine.update(INBOX, write.id, write.data).catch(() => undefined);
      }
    });
  }
  return writes.length;
}

/** Removes the entries of the days past the keeping time (a week of days at a time). */
export async function removeOldEntries(engine: Engine, now = Date.now()): Promise<number> {
  let removed = 0;
  for (let back = KEEP_DAYS + 1; back <= KEEP_DAYS + 7; back++) {
    const docs = await engine.query(INBOX, { day: dayOf(now - back * DAY_MS) });
    for (let start = 0; start < docs.length; start += 500) {
      await engine.batch(
        docs
          .slice(start, start + 500)
          .map((doc) => ({ op: 'delete' as const, collection: INBOX, id: doc.id })),
      );
    }
    removed += docs.length;
  }
  return removed;
}
