/**
 * The storage engine behind the document service. Two implementations exist:
 * SQLite (embedded, the default) and PostgreSQL (when DATABASE_URL is set).
 * Both pass the same contract tests in engine.contract.ts.
 *
 * Collections are plain names here: the HTTP layer restricts outside callers
 * to the league collections; the server's own modules keep internal
 * collections whose names start with "_" (sessions, configuration, telemetry).
 */

import type { Where } from '@tavo/model';

export type DocData = Record<string, unknown>;

export interface DocRecord {
  id: string;
  data: DocData;
}

/** A document as the store keeps it: its data as JSON text, not parsed. */
export interface JsonRecord {
  id: string;
  json: string;
}

/** Filters joined by AND: equality with a value, or `{in: [...]}`; see the model's query language. */
export type { FieldFilter, FilterValue, InFilter, InValue, Where } from '@tavo/model';

export type WriteOp =
  | { op: 'set'; collection: string; id: string; data: DocData }
  | { op: 'update'; collection: string; id: string; data: DocData }
  | { op: 'delete'; collection: string; id: string };

/**
 * A create-only write: inserts the document when no document has its id, and
 * otherwise fails (DocumentExistsError) without touching the one stored. The
 * server's own modules use it to claim unique keys; outside writes never carry it.
 */
export interface CreateOp {
  op: 'create';
  collection: string;
  id: string;
  data: DocData;
}

/** The field of a document that names its owner, and the owner it must name. */
export interface OwnerField {
  field: string;
  value: string;
}

/**
 * A write on an owner's behalf, the owner checked in the same statement or transaction
 * as the write: "setOwned" creates the document, or overwrites it while `owner.field`
 * holds `owner.value`; "updateOwned" merges into it only then (DocumentNotFoundError
 * when it is missing). A document of another owner is left as it is
 * (DocumentOwnedError).
 */
export interface OwnedWriteOp {
  op: 'setOwned' | 'updateOwned';
  collection: string;
  id: string;
  data: DocData;
  owner: OwnerField;
}

/**
 * The entry of the trail of changes that goes with a recorded write: where it is stored,
 * and its fields less `before` and `after`, which the store fills in from the document as
 * it was before the write and as it is after it.
 */
export interface RecordedEntry {
  collection: string;
  id: string;
  data: DocData;
}

/** Every write an engine applies: the documents API's writes, create-only and owned ones. */
export type StoreWrite = WriteOp | CreateOp | OwnedWriteOp;

/**
 * A bound a batch must keep: at most `max` documents of `collection` whose `field`
 * holds the text `value`. It is counted by the store, inside the batch's transaction
 * and one batch at a time per bound, so batches from several server processes at once
 * cannot pass it together. Writes that leave the count no higher than it was are
 * allowed even above the bound.
 */
export interface CountLimit {
  collection: string;
  field: string;
  value: string;
  max: number;
}

/** A committed change: the documents of one collection that were written or deleted. */
export interface ChangeEvent {
  collection: string;
  ids: string[];
}

export type ChangeListener = (change: ChangeEvent) => void;

/**
 * The collection of a change event that stands for "anything may have changed": the
 * engine missed changes (its change feed was down, or another process wrote and did
 * not say what). Listeners re-read whatever they show.
 */
export const ANY_COLLECTION = '*';

/** Thrown when the database cannot be reached; the request may be tried again later. */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('The database is unavailable; try again shortly.', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/** Thrown for a value an engine cannot store, such as text holding a NUL character. */
export class UnsupportedValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedValueError';
  }
}

/** Thrown by update and batch when a document to update does not exist. */
export class DocumentNotFoundError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`No document to update: ${collection}/${id}`);
    this.name = 'DocumentNotFoundError';
  }
}

/** Thrown by create and batch when a document to create already exists. */
export class DocumentExistsError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`A document already exists: ${collection}/${id}`);
    this.name = 'DocumentExistsError';
  }
}

/** Thrown by an owned write when the document belongs to another owner. */
export class DocumentOwnedError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`The document belongs to someone else: ${collection}/${id}`);
    this.name = 'DocumentOwnedError';
  }
}

/** Thrown by a batch that would take a count past its limit; nothing was written. */
export class CountLimitError extends Error {
  constructor(readonly limit: CountLimit) {
    super(`At most ${limit.max} documents of ${limit.collection} may have this ${limit.field}`);
    this.name = 'CountLimitError';
  }
}

/** The error a write that found the wrong state fails with. */
export function writeConflict(write: StoreWrite): Error {
  if (write.op === 'create') return new DocumentExistsError(write.collection, write.id);
  if (write.op === 'setOwned') return new DocumentOwnedError(write.collection, write.id);
  return new DocumentNotFoundError(write.collection, write.id);
}

/** How many writes have changed the documents of one collection and league. */
export interface ChangeCount {
  collection: string;
  /** The documents' "sportType" when it is "ZAR", "ZOM" or "ZEP"; "" for any other. */
  league: string;
  changes: number;
}

/**
 * The store's change counts. Each write that puts, overwrites or deletes a document of a
 * counted collection adds one to the count of its collection and league (a document moved
 * to another league, to both), in the same transaction as the write, whichever process
 * writes. `generation` names where the counting began: a store made anew, or moved onto
 * another engine, counts afresh under another generation.
 */
export interface ChangeCounts {
  generation: string;
  counts: ChangeCount[];
}

/** The leagues change counts are kept for; other documents count under "". */
export const COUNTED_LEAGUES = ['ZAR', 'ZOM', 'ZEP'] as const;

/**
 * The collections whose changes are counted: those every signed-in user reads, whose lists
 * the app keeps copies of. Others (the match centre's balls, say) are written too often to
 * count, and nobody asks.
 */
export const COUNTED_COLLECTIONS = [
  'scheduletypes',
  'matchfixtures',
  'latestupdates',
  'leaguerules',
  'playerperformance',
  'pointstable',
  'teams',
  'players',
  'halloffame',
  'zarmemories',
  'recordbook',
] as const;

/** The counted collections as a SQL list of literals (the names are fixed, not input). */
export function countedCollectionsSql(): string {
  return COUNTED_COLLECTIONS.map((name) => `'${name}'`).join(', ');
}

export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  /** The document's data, or null when it does not exist. */
  get(collection: string, id: string): Promise<DocData | null>;
  /** Matching documents ordered by id ascending in byte order. `where` may be empty. */
  query(collection: string, where: Where): Promise<DocRecord[]>;
  /**
   * The same documents as `query`, each with its data as JSON text from the store, less
   * the top-level fields named in `omit` (taken out by the database, not here). A long
   * answer is read in slices, between which the event loop serves other work; it is still
   * one snapshot of the store.
   */
  queryJson(collection: string, where: Where, omit?: readonly string[]): Promise<JsonRecord[]>;
  /**
   * The same documents as the JSON text of a list `[{"id": …, "data": …}, …]` in UTF-8,
   * each document's data as in `queryJson`: for answers that go out as they are.
   */
  queryJsonBytes(collection: string, where: Where, omit?: readonly string[]): Promise<Buffer>;
  /** Creates or overwrites the whole document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Merges top-level fields into an existing document; throws DocumentNotFoundError when missing. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  /** Deletes the document; deleting a missing document is not an error. */
  delete(collection: string, id: string): Promise<void>;
  /**
   * Creates the document only when none has its id; throws DocumentExistsError, and
   * changes nothing, when one does. Of two creates of one id, even from two server
   * processes, exactly one succeeds.
   */
  create(collection: string, id: string, data: DocData): Promise<void>;
  /** Creates a document under a new random id and returns the id. */
  add(collection: string, data: DocData): Promise<string>;
  /**
   * Applies all writes atomically, or none (DocumentNotFoundError for a missing update
   * target, DocumentExistsError for a create whose document exists, DocumentOwnedError
   * for an owned write to another owner's document, CountLimitError for a limit the
   * writes would pass).
   */
  batch(writes: readonly StoreWrite[], limits?: readonly CountLimit[]): Promise<void>;
  /**
   * One write and its entry in the trail of changes, atomically: the entry gets the
   * document as it was before (`before`, null when there was none) and after the write
   * (`after`, null after a delete), read under the write's own lock so that no other
   * write of the document, from any server, comes between. A delete of a missing
   * document changes nothing and writes no entry (answers false); an update of a
   * missing one throws DocumentNotFoundError.
   */
  writeRecorded(write: WriteOp, entry: RecordedEntry): Promise<boolean>;
  /**
   * Listens to committed changes, including those made by other server processes
   * on the same database where the engine supports that. Returns the unsubscribe function.
   */
  onChange(listener: ChangeListener): () => void;
  /** The change counts of every collection and league that has had a write. */
  changeCounts(): Promise<ChangeCounts>;
  /**
   * Creates the per-field indexes for a collection (idempotent). Called at start-up. An
   * index made over documents already there has its planner statistics taken at once.
   */
  ensureIndexes(collection: string, fields: readonly string[]): Promise<void>;
  /**
   * Takes the planner's statistics of the whole store again. For the end of a bulk load
   * (a seed, a restore, a copy), once the indexes exist, so that the first queries after
   * it are planned with them.
   */
  analyze(): Promise<void>;
  /** False while the engine knows the database cannot be reached. */
  readonly available: boolean;
  close(): Promise<void>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, the form the hosted store generates. */
export function generateDocumentId(randomBytes: (n: number) => Uint8Array): string {
  const bytes = randomBytes(40);
  let id = '';
  for (const b of bytes) {
    // 62 * 4 = 248: rejecting bytes >= 248 keeps every character equally likely.
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + generateDocumentId(randomBytes).slice(id.length);
}
