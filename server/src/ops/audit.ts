/**
 * The trail of changes: every write by an administrator (and every change of a transfer
 * request's status, every change made from the command line) becomes an entry of the
 * internal collection `_audit`, written in the same store batch as the change itself, so
 * a change and its entry are committed together or not at all. Entries say who, when,
 * from where, which document, and the document before and after the change.
 *
 * The documents API never reaches internal collections, so nobody can change the trail
 * through it; administrators read a document's history through GET /audit.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { isAdmin, type Principal } from '../access/rules.ts';
import { createKeyedLock } from '../keyed_lock.ts';
import type { DocData, Engine, StoreWrite, WriteOp } from '../store/engine.ts';
import { originOf } from './request_origin.ts';

export const AUDIT = '_audit';

/**
 * The field a document's history is found by. Each index costs every entry written; the
 * command line's other filters read the trail through.
 */
export const AUDIT_FIELDS = ['document'] as const;

/** Who made a change, and from where. */
export interface Actor {
  /** The account, or null for the command line. */
  userId: string | null;
  /** The account's mobile key, or null for the command line. */
  phone: string | null;
  /** The client's address, or the machine for the command line. */
  address: string;
  /** The request's id, as its answer and the log carry it. */
  requestId: string | null;
  via: 'api' | 'command line';
}

/** One entry of the trail, as stored. */
export interface TrailEntry {
  /** Milliseconds since 1970. */
  at: number;
  /** The UTC day of `at`, "YYYY-MM-DD". */
  day: string;
  userId: string | null;
  phone: string | null;
  address: string;
  requestId: string | null;
  via: Actor['via'];
  /** The write as it was asked for: set, update, delete, or a file's upload or delete. */
  op: string;
  collection: string;
  document: string;
  before: DocData | null;
  after: DocData | null;
}

/** The actor of a change made by the command line on this machine. */
export function commandLineActor(): Actor {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // No account name on this system.
  }
  return {
    userId: null,
    phone: null,
    address: `${user}@${os.hostname()}`,
    requestId: null,
    via: 'command line',
  };
}

/** The actor of a request's principal, or null when it is no signed-in user. */
export function actorOf(principal: Principal): Actor | null {
  if (principal.kind !== 'user') return null;
  const origin = originOf(principal);
  return {
    userId: principal.userId,
    phone: principal.phone,
    address: origin?.address ?? '',
    requestId: origin?.requestId ?? null,
    via: 'api',
  };
}

/**
 * An entry id that sorts by time: the store answers a document's history in the order it
 * happened. The random tail keeps entries of one millisecond apart.
 */
export function entryId(at: number): string {
  return `${String(at).padStart(15, '0')}-${randomBytes(6).toString('hex')}`;
}

/** The fields of an account the trail may hold: never its password's verifier. */
const ACCOUNT_FIELDS = new Set(['name', 'phone', 'email', 'role', 'status']);

function kept(collection: string, data: DocData | null): DocData | null {
  if (data === null || collection !== 'users') return data;
  return Object.fromEntries(Object.entries(data).filter(([key]) => ACCOUNT_FIELDS.has(key)));
}

type DocumentWrite = StoreWrite;

/** The document after a write, from the one before it. */
function afterWrite(write: DocumentWrite, before: DocData | null): DocData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'update':
    case 'updateOwned':
      return before === null ? null : { ...before, ...write.data };
    default:
      return write.data;
  }
}

const keyOf = (w: { collection: string; id: string }) => `${w.collection}\u0000${w.id}`;

/** Writes to one document from this process wait for each other, so "before" is the stored one. */
const documentLock = createKeyedLock();

async function underLocks<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
  const [first, ...rest] = keys;
  if (first === undefined) return work();
  return documentLock(first, () => underLocks(rest, work));
}

/**
 * Runs the writes as one batch together with their trail entries. `record` picks the
 * writes that get an entry (all by default); a write that changes nothing (a delete of a
 * missing document) gets none.
 */
export async function writeWithTrail(
  engine: Engine,
  writes: readonly DocumentWrite[],
  actor: Actor,
  record: (write: DocumentWrite, before: DocData | null, after: DocData | null) => boolean = always,
  /** Writes that go into the same batch without entries of their own. */
  alongside: readonly StoreWrite[] = [],
): Promise<void> {
  const keys = [...new Set(writes.map(keyOf))].sort();
  const [only] = writes;
  if (writes.length === 1 && alongside.length === 0 && record === always && storeRecords(only!)) {
    // The common case, an administrator's write of one document: the store reads the
    // document as it was, writes it and the entry in one step.
    const write = only;
    await underLocks(keys, async () => {
      const entry = trailWrite(actor, write.op, write.collection, write.id, null, null);
      if (entry.op !== 'set') return;
      const { before: _before, after: _after, ...fields } = entry.data;
      await engine.writeRecorded(write, {
        collection: entry.collection,
        id: entry.id,
        data: fields,
      });
    });
    return;
  }
  await underLocks(keys, async () => {
    const current = new Map<string, DocData | null>();
    await Promise.all(
      keys.map(async (key) => {
        const [collection, id] = key.split('\u0000') as [string, string];
        current.set(key, await engine.get(collection, id));
      }),
    );
    const at = Date.now();
    const entries: StoreWrite[] = [];
    for (const write of writes) {
      const before = current.get(keyOf(write)) ?? null;
      const after = afterWrite(write, before);
      current.set(keyOf(write), after);
      if (before === null && after === null) continue;
      if (!record(write, before, after)) continue;
      entries.push(trailWrite(actor, write.op, write.collection, write.id, before, after, at));
    }
    await engine.batch([...writes, ...entries, ...alongside]);
  });
}

const always = () => true;

/** Whether the store can record the write itself: entries that keep the documents whole. */
function storeRecords(write: DocumentWrite): write is WriteOp {
  return (
    (write.op === 'set' || write.op === 'update' || write.op === 'delete') &&
    write.collection !== 'users'
  );
}

/** The store write of one trail entry. */
export function trailWrite(
  actor: Actor,
  op: string,
  collection: string,
  document: string,
  before: DocData | null,
  after: DocData | null,
  at = Date.now(),
): StoreWrite {
  const entry: TrailEntry = {
    at,
    day: new Date(at).toISOString().slice(0, 10),
    userId: actor.userId,
    phone: actor.phone,
    address: actor.address,
    requestId: actor.requestId,
    via: actor.via,
    op,
    collection,
    document,
    before: kept(collection, before),
    after: kept(collection, after),
  };
  return { op: 'set', collection: AUDIT, id: entryId(at), data: { ...entry } };
}

/** Records a change that is no document write (a file stored or deleted). */
export async function recordChange(
  engine: Engine,
  actor: Actor,
  change: {
    op: string;
    collection: string;
    document: string;
    before: DocData | null;
    after: DocData | null;
  },
): Promise<void> {
  await engine.batch([
    trailWrite(actor, change.op, change.collection, change.document, change.before, change.after),
  ]);
}

/**
 * Which writes of the documents API are recorded: all of an administrator's, and of
 * anyone else those that change a transfer request's status.
 */
export class DocumentTrail {
  constructor(private readonly engine: Engine) {}

  /** Runs the writes with their entries, or answers null when none of them is recorded. */
  record(
    principal: Principal,
    writes: readonly StoreWrite[],
    alongside: readonly StoreWrite[] = [],
  ): Promise<void> | null {
    const actor = actorOf(principal);
    if (actor === null) return null;
    if (isAdmin(principal)) return writeWithTrail(this.engine, writes, actor, undefined, alongside);
    if (!writes.some((w) => w.collection === TRANSFERS)) return null;
    return writeWithTrail(this.engine, writes, actor, statusChanged, alongside);
  }
}

const TRANSFERS = 'playertransfer';

function statusChanged(write: DocumentWrite, before: DocData | null, after: DocData | null) {
  return write.collection === TRANSFERS && before !== null && before.status !== after?.status;
}

export async function prepareTrail(engine: Engine): Promise<void> {
  await engine.ensureIndexes(AUDIT, AUDIT_FIELDS);
}

export interface TrailQuery {
  collection?: string;
  document?: string;
  /** An account's id or mobile key. */
  userId?: string;
  phone?: string;
  /** Entries from this time on (milliseconds since 1970). */
  since?: number;
}

/** The entries that match, oldest first. */
export async function readTrail(
  engine: Engine,
  query: TrailQuery,
): Promise<(TrailEntry & { id: string })[]> {
  const where: Record<string, string> = {};
  if (query.collection !== undefined) where.collection = query.collection;
  if (query.document !== undefined) where.document = query.document;
  if (query.userId !== undefined) where.userId = query.userId;
  if (query.phone !== undefined) where.phone = query.phone;
  const docs = await engine.query(AUDIT, where);
  const since = query.since ?? -Infinity;
  return docs
    .map((doc) => ({ id: doc.id, ...(doc.data as unknown as TrailEntry) }))
    .filter((entry) => typeof entry.at === 'number' && entry.at >= since);
}
