/**
 * The PostgreSQL engine: every document is one row of `documents`, its data a
 * jsonb value. Several server processes may share one database; each committed
 * write sends a NOTIFY on `tavo_changes` from inside its transaction, and every
 * engine (the writer's own included) turns the notifications it receives into
 * change events, so listeners see each change exactly once and only after it
 * is committed.
 *
 * The listening connection reconnects after an error; changes committed while
 * it was down are not known one by one, so after a reconnect listeners get one
 * change of ANY_COLLECTION and read again what they show.
 *
 * The server survives the database going away: every connection has an error
 * listener, and failures to reach the database become DatabaseUnavailableError.
 *
 * The table lives in the connection's current schema (set `search_path`, for
 * example through the URL's `options=-c search_path=…`); notifications carry
 * that schema so engines on other schemas of the same database ignore them.
 */

import { createHash, randomBytes } from 'node:crypto';
import { isInFilter, isInList } from '@tavo/model';
import pg from 'pg';
import {
  ANY_COLLECTION,
  COUNTED_LEAGUES,
  countedCollectionsSql,
  CountLimitError,
  DatabaseUnavailableError,
  DocumentOwnedError,
  generateDocumentId,
  type ChangeEvent,
  type ChangeListener,
  type CountLimit,
  type CreateOp,
  type DocData,
  type DocRecord,
  type Engine,
  type FieldFilter,
  type InValue,
  type JsonRecord,
  type StoreWrite,
  type Where,
  type WriteOp,
  UnsupportedValueError,
  writeConflict,
} from './engine.ts';
import { applyRecordedWrite, RECORDED_WRITE_FUNCTION } from './postgres/recorded_write.ts';
import { JsonListBytes } from './json_list.ts';
import { assertSafeName } from './names.ts';

export const CHANGE_CHANNEL = 'tavo_changes';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; stay well below. */
export const MAX_NOTIFY_PAYLOAD_BYTES = 7900;

/** Rows of a JSON read taken in one turn of the event loop; entries joined into one text. */
export const JSON_SLICE = 1000;

/** Serialises table and index creation between processes starting together. */
const SCHEMA_LOCK_KEY = 7_305_112_001;

export { UnsupportedValueError };

/**
 * A field name as a SQL string literal. Names are checked against a strict
 * pattern instead of escaped, so nothing from outside can reach the SQL text.
 */
export function fieldLiteral(field: string): string {
  assertSafeName('field', field);
  return `'${field}'`;
}

/** The expression index for one field, named from the field and a hash so case and length never collide. */
export function fieldIndexName(field: string): string {
  fieldLiteral(field);
  const hash = createHash('sha256').update(field).digest('hex').slice(0, 12);
  return `documents_f_${field.slice(0, 36)}_${hash}`;
}

interface PausableStream {
  pause(): void;
  resume(): void;
}

interface Condition {
  sql: string;
  params: unknown[];
}

/** The value as the text `data->>'f'` gives for it, and the jsonb type that goes with it. */
function textForm(value: InValue, param: string): { sql: string; param: string; type: string } {
  switch (typeof value) {
    case 'string':
      return { sql: param, param: value, type: 'string' };
    case 'boolean':
      return { sql: param, param: String(value), type: 'boolean' };
    case 'number':
      // Through jsonb, so the number has the text form jsonb gives a stored number.
      if (!Number.isFinite(value)) throw new Error('Unsupported filter value');
      return { sql: `(${param}::jsonb #>> '{}')`, param: JSON.stringify(value), type: 'number' };
    default:
      throw new Error('Unsupported filter value');
  }
}

/**
 * One type-exact filter. The comparison is on `(data->>'f')`, the indexed
 * expression; `jsonb_typeof` keeps "5" from matching 5, true from matching 1 and
 * null from matching a missing key. An `in` list becomes `IN (…)` on the same
 * expression, which the index answers with one probe per value.
 */
function filterCondition(field: string, filter: FieldFilter, next: number): Condition {
  const key = fieldLiteral(field);
  const text = `(data->>${key})`;
  const type = `jsonb_typeof(data->${key})`;
  if (filter === null) return { sql: `${text} IS NULL AND ${type} = 'null'`, params: [] };
  if (isInFilter(filter) && !isInList(filter)) {
    throw new Error(`Unsupported filter value for ${field}`);
  }
  const values = isInFilter(filter) ? filter.in : [filter];
  const forms = values.map((value, i) => textForm(value, `$${next + i}`));
  const types = [...new Set(forms.map((form) => `'${form.type}'`))].join(', ');
  const compared = isInFilter(filter)
    ? `${text} IN (${forms.map((form) => form.sql).join(', ')})`
    : `${text} = ${forms[0]!.sql}`;
  return { sql: `${compared} AND ${type} IN (${types})`, params: forms.map((form) => form.param) };
}

function whereClause(collection: string, where: Where): Condition {
  const parts = ['collection = $1'];
  const params: unknown[] = [collection];
  for (const [field, filter] of Object.entries(where)) {
    const condition = filterCondition(field, filter, params.length + 1);
    parts.push(condition.sql);
    params.push(...condition.params);
  }
  return { sql: parts.join(' AND '), params };
}

function selectSql(clause: Condition, data = 'data'): string {
  return `SELECT id, ${data} FROM documents WHERE ${clause.sql} ORDER BY id COLLATE "C"`;
}

interface ChangeMessage {
  schema: string;
  collection: string;
  ids: string[];
}

/**
 * Notification payloads for the changed ids of one collection, each under the
 * payload limit. Throws when a single id cannot fit in one payload.
 */
export function changePayloads(
  schema: string,
  collection: string,
  ids: readonly string[],
): string[] {
  const head = (chunk: string[]) => JSON.stringify({ schema, collection, ids: chunk });
  const emptyBytes = Buffer.byteLength(head([]));
  const payloads: string[] = [];
  let chunk: string[] = [];
  let bytes = emptyBytes;
  for (const id of ids) {
    const idBytes = Buffer.byteLength(JSON.stringify(id)) + 1;
    if (emptyBytes + idBytes > MAX_NOTIFY_PAYLOAD_BYTES) {
      throw new UnsupportedValueError(
        `Document id too long for a change notification: ${collection}`,
      );
    }
    if (bytes + idBytes > MAX_NOTIFY_PAYLOAD_BYTES) {
      payloads.push(head(chunk));
      chunk = [];
      bytes = emptyBytes;
    }
    chunk.push(id);
    bytes += idBytes;
  }
  if (chunk.length > 0) payloads.push(head(chunk));
  return payloads;
}

function parseChange(payload: string | undefined, schema: string): ChangeEvent | null {
  if (payload === undefined) return null;
  try {
    const message = JSON.parse(payload) as Partial<ChangeMessage>;
    if (message.schema !== schema || typeof message.collection !== 'string') return null;
    if (!Array.isArray(message.ids)) return null;
    return {
      collection: message.collection,
      ids: message.ids.filter((id) => typeof id === 'string'),
    };
  } catch {
    return null;
  }
}

/** Node's socket errors that mean the database server cannot be reached. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The client library's own words for a connection that broke or never came. */
const BROKEN_CONNECTION =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/;

/**
 * True for a failure of the connection rather than of the statement: SQLSTATE class 08
 * (connection exception), 57P01–57P03 (the server shutting down, crashed or starting),
 * a socket error, or a connection that ended mid-way.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code.startsWith('08') || /^57P0[123]$/.test(code) || UNREACHABLE.has(code)) return true;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && BROKEN_CONNECTION.test(message);
}

/** Maps PostgreSQL's refusals of unstorable text to UnsupportedValueError. */
function translateError(error: unknown): unknown {
  if (isConnectionFailure(error)) return new DatabaseUnavailableError(error);
  const code = (error as { code?: unknown } | null)?.code;
  // 22P05: unsupported Unicode escape (\u0000 in jsonb); 22021: NUL byte in text.
  if (code === '22P05' || code === '22021') {
    return new UnsupportedValueError('Text holding a NUL character cannot be stored');
  }
  return error;
}

type Queryable = Pick<pg.PoolClient, 'query'>;

const SET_SQL = `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`;
const UPDATE_SQL = `UPDATE documents SET data = data || $3::jsonb WHERE collection = $1 AND id = $2`;
const DELETE_SQL = `DELETE FROM documents WHERE collection = $1 AND id = $2`;
const CREATE_SQL = `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
  ON CONFLICT (collection, id) DO NOTHING`;

/** The stored document names the owner: `data -> field` is the owner's text. */
const OWNED_BY = `documents.data -> $4::text = to_jsonb($5::text)`;
const SET_OWNED_SQL = `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data WHERE ${OWNED_BY}`;
const UPDATE_OWNED_SQL = `${UPDATE_SQL} AND ${OWNED_BY}`;

/** Runs one write of a batch; returns the error it fails with, or null when it succeeded. */
async function applyWrite(db: Queryable, write: StoreWrite): Promise<Error | null> {
  if (write.op === 'delete') {
    await db.query(DELETE_SQL, [write.collection, write.id]);
    return null;
  }
  const params = [write.collection, write.id, JSON.stringify(write.data)];
  if (write.op === 'setOwned' || write.op === 'updateOwned') {
    const owned = [...params, write.owner.field, write.owner.value];
    const sql = write.op === 'setOwned' ? SET_OWNED_SQL : UPDATE_OWNED_SQL;
    if ((await db.query(sql, owned)).rowCount === 1) return null;
    if (write.op === 'setOwned') return writeConflict(write);
    // The update found no document it may change: none at all, or another owner's.
    const found = await db.query('SELECT 1 FROM documents WHERE collection = $1 AND id = $2', [
      write.collection,
      write.id,
    ]);
    return found.rowCount === 0
      ? writeConflict(write)
      : new DocumentOwnedError(write.collection, write.id);
  }
  const sql = write.op === 'set' ? SET_SQL : write.op === 'create' ? CREATE_SQL : UPDATE_SQL;
  const result = await db.query(sql, params);
  return write.op === 'set' || result.rowCount === 1 ? null : writeConflict(write);
}

/**
 * One write and its notification as a single statement, hence a single
 * transaction and one round trip. The update's notification is sent only
 * when it found its document.
 */
async function applySingleWrite(
  db: Queryable,
  write: WriteOp | CreateOp,
  payload: string,
): Promise<boolean> {
  const notify = (param: string) => `SELECT pg_notify('${CHANGE_CHANNEL}', ${param})`;
  if (write.op === 'delete') {
    await db.query(`WITH w AS (${DELETE_SQL}) ${notify('$3')}`, [
      write.collection,
      write.id,
      payload,
    ]);
    return true;
  }
  const params = [write.collection, write.id, JSON.stringify(write.data), payload];
  if (write.op === 'set') {
    await db.query(`WITH w AS (${SET_SQL}) ${notify('$4')}`, params);
    return true;
  }
  const changing = write.op === 'create' ? CREATE_SQL : UPDATE_SQL;
  const result = await db.query(
    `WITH w AS (${changing} RETURNING 1) ${notify('$4')} FROM w`,
    params,
  );
  return result.rowCount === 1;
}

/** The advisory lock key of a document, or of another thing named by its parts. */
function lockKey(...parts: string[]): bigint {
  const hash = createHash('sha256');
  for (const [i, part] of parts.entries()) hash.update(i === 0 ? part : `\0${part}`);
  return hash.digest().readBigInt64BE(0);
}

/**
 * Takes a transaction lock per document of a batch, and per count limit it keeps, in
 * one global order, so that batches writing the same documents in different orders
 * wait for each other instead of deadlocking, and batches under one limit count one
 * after the other. Unrelated documents may share a lock key; that only makes their
 * batches wait.
 */
async function lockDocuments(
  db: Queryable,
  writes: readonly StoreWrite[],
  limits: readonly CountLimit[],
): Promise<void> {
  const keys = new Set<bigint>();
  if (writes.length > 1) for (const w of writes) keys.add(lockKey(w.collection, w.id));
  // A single document is locked by the statement that writes it.
  if (keys.size < 2) keys.clear();
  for (const limit of limits) {
    keys.add(lockKey('count limit', limit.collection, limit.field, limit.value));
  }
  if (keys.size === 0) return;
  const ordered = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map(String);
  await db.query(
    'SELECT pg_advisory_xact_lock(k) FROM unnest($1::bigint[]) WITH ORDINALITY AS t(k, n) ORDER BY n',
    [ordered],
  );
}

/** How many documents a limit counts now. */
async function countFor(db: Queryable, limit: CountLimit): Promise<number> {
  const clause = whereClause(limit.collection, { [limit.field]: limit.value });
  const result = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM documents WHERE ${clause.sql}`,
    clause.params,
  );
  return result.rows[0]?.n ?? 0;
}

/** Changed ids per collection, in first-seen order, each id once. */
function groupChanges(writes: readonly StoreWrite[]): Map<string, string[]> {
  const sets = new Map<string, Set<string>>();
  for (const write of writes) {
    let ids = sets.get(write.collection);
    if (!ids) sets.set(write.collection, (ids = new Set()));
    ids.add(write.id);
  }
  return new Map([...sets].map(([collection, ids]) => [collection, [...ids]]));
}

/** The longest wait between tries to reconnect, so the server is back soon after the database. */
const MAX_RECONNECT_DELAY_MS = 2000;

class ChangeListenerConnection {
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private delay = 250;
  private pid = 0;

  constructor(
    private readonly url: string,
    private readonly onPayload: (payload: string | undefined) => void,
    /** Called after a reconnect: changes made meanwhile were not heard. */
    private readonly onReconnect: () => void,
    /** Called when the connection is lost. */
    private readonly onLost: () => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    this.client = await this.connect();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.onPayload(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      const result = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      this.pid = result.rows[0]?.pid ?? 0;
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.onLost();
    console.warn(
      `postgres: change listener lost (${error?.message ?? 'connection ended'}); reconnecting`,
    );
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect().then(
        (client) => {
          if (this.closed) {
            void client.end().catch(() => undefined);
            return;
          }
          this.client = client;
          this.delay = 250;
          console.warn('postgres: change listener reconnected; reading the live queries again');
          this.onReconnect();
        },
        (error: Error) => {
          console.warn(`postgres: change listener reconnect failed (${error.message})`);
          this.delay = Math.min(this.delay * 2, MAX_RECONNECT_DELAY_MS);
          this.scheduleReconnect();
        },
      );
    }, this.delay);
  }

  /** The server process of the listening connection, or null while it is down. */
  get backendPid(): number | null {
    return this.client ? this.pid : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => undefined);
  }
}

export interface PostgresEngine extends Engine {
  readonly kind: 'postgres';
  /** The schema holding the documents table. */
  readonly schema: string;
  /** The pool, for maintenance such as ANALYZE and for tests. */
  readonly pool: pg.Pool;
  /** The plan PostgreSQL picks for a query, for checking that the indexes apply. */
  explainQuery(collection: string, where: Where): Promise<string>;
  /** The listening connection's server process, or null while it reconnects. */
  readonly listener: { readonly backendPid: number | null };
}

async function createSchema(pool: pg.Pool): Promise<string> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
    // id is byte-ordered so the primary key serves "ordered by id".
    await client.query(`CREATE TABLE IF NOT EXISTS documents (
      collection text NOT NULL,
      id text COLLATE "C" NOT NULL,
      data jsonb NOT NULL,
      PRIMARY KEY (collection, id)
    )`);
    await client.query(RECORDED_WRITE_FUNCTION);
    await createChangeCounting(client);
  });
  const result = await pool.query<{ schema: string | null }>('SELECT current_schema() AS schema');
  const schema = result.rows[0]?.schema;
  if (!schema) throw new Error('postgres: no current schema for the documents table');
  return schema;
}

/** The league a row counts under: its "sportType" when it is one of the leagues. */
function leagueSql(row: 'OLD' | 'NEW'): string {
  const cases = COUNTED_LEAGUES.map((code) => `WHEN '${code}' THEN '${code}'`).join(' ');
  return `CASE ${row}.data->>'sportType' ${cases} ELSE '' END`;
}

/**
 * The change counts: kept by a trigger on the documents table, so that every write, from
 * any server process on the database, counts in its own transaction. Each transaction
 * counts in rows of its own (keyed by its transaction id), so writers never wait for one
 * another over a count; a count is the sum of its rows, and from time to time the rows of
 * finished transactions are folded into one row (transaction id 0).
 */
async function createChangeCounting(client: pg.PoolClient): Promise<void> {
  await client.query(`CREATE TABLE IF NOT EXISTS change_counts (
      collection text NOT NULL,
      league text NOT NULL,
      txid bigint NOT NULL,
      changes bigint NOT NULL,
      PRIMARY KEY (collection, league, txid)
    )`);
  await client.query(`CREATE TABLE IF NOT EXISTS store_generation (
      id integer PRIMARY KEY CHECK (id = 1),
      generation text NOT NULL
    )`);
  await client.query(
    `INSERT INTO store_generation (id, generation) VALUES (1, md5(random()::text || clock_timestamp()::text))
      ON CONFLICT (id) DO NOTHING`,
  );
  await client.query(`CREATE OR REPLACE FUNCTION count_document_change() RETURNS trigger
    LANGUAGE plpgsql SET search_path FROM CURRENT AS $count$
    DECLARE
      old_collection text;
      old_league text;
      new_collection text;
      new_league text;
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        old_collection := OLD.collection;
        old_league := ${leagueSql('OLD')};
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        new_collection := NEW.collection;
        new_league := ${leagueSql('NEW')};
      END IF;
      INSERT INTO change_counts AS c (collection, league, txid, changes)
        SELECT DISTINCT k.collection, k.league, txid_current(), 1
          FROM (VALUES (old_collection, old_league), (new_collection, new_league))
            AS k (collection, league)
          WHERE k.collection IN (${countedCollectionsSql()})
        ON CONFLICT (collection, league, txid) DO UPDATE SET changes = c.changes + 1;
      RETURN NULL;
    END
    $count$`);
  await client.query(`DO $trigger$ BEGIN
      IF NOT EXISTS (
        SELECT 1 FROM pg_trigger
          WHERE tgname = 'documents_change_counts' AND tgrelid = 'documents'::regclass
      ) THEN
        CREATE TRIGGER documents_change_counts AFTER INSERT OR UPDATE OR DELETE ON documents
          FOR EACH ROW EXECUTE FUNCTION count_document_change();
      END IF;
    END $trigger$`);
}

/** Rows of finished transactions beyond which the change counts are folded. */
const FOLD_CHANGE_ROWS_AFTER = 500;
/** Keeps two servers from folding at the same time. */
const FOLD_LOCK_KEY = 7_305_112_002;

/**
 * Folds the rows of finished transactions into the row of transaction id 0 of their
 * count, in one statement: a reader sees the rows before or after it, with the same sums.
 */
async function foldChangeCounts(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    const locked = await client.query<{ locked: boolean }>(
      'SELECT pg_try_advisory_xact_lock($1) AS locked',
      [FOLD_LOCK_KEY],
    );
    if (!locked.rows[0]?.locked) return;
    await client.query(`WITH folded AS (
        DELETE FROM change_counts WHERE txid <> 0 RETURNING collection, league, changes
      )
      INSERT INTO change_counts AS c (collection, league, txid, changes)
        SELECT collection, league, 0, sum(changes) FROM folded GROUP BY collection, league
      ON CONFLICT (collection, league, txid) DO UPDATE SET changes = c.changes + excluded.changes`);
  });
}

/**
 * Runs `work` in a transaction on a client of its own. The client listens for errors
 * while it is out of the pool: a connection that breaks mid-transaction (the database
 * stopped or failed over) fails the transaction instead of ending the process, and the
 * broken client is thrown away rather than returned to the pool.
 */
async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw translateError(error);
  }
  let broken: Error | null = null;
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onError);
  const release = (error?: Error) => {
    client.removeListener('error', onError);
    // pg-pool's own listener is gone while a client is out: keep one until it is destroyed.
    if (error) client.on('error', () => undefined);
    client.release(error);
  };
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    release();
    return result;
  } catch (error) {
    if (broken || isConnectionFailure(error)) {
      release(broken ?? (error as Error));
      throw translateError(broken ?? error);
    }
    try {
      await client.query('ROLLBACK');
      release();
    } catch (rollbackError) {
      release(rollbackError as Error);
    }
    throw translateError(error);
  }
}

/** 40P01: deadlock detected; 40001: serialization failure. Either rolled back the whole transaction. */
const RETRYABLE = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

/**
 * Batches that write the same documents in different orders can deadlock;
 * PostgreSQL then aborts one of them, which is safe to run again.
 */
async function retryOnConflict<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

export async function openPostgresEngine(url: string): Promise<PostgresEngine> {
  // A database that does not answer fails a request in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 5000 });
  pool.on('error', (error) => console.warn(`postgres: idle connection failed (${error.message})`));
  const listeners = new Set<ChangeListener>();

  let schema: string;
  try {
    schema = await createSchema(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const dispatch = (payload: string | undefined) => {
    const change = parseChange(payload, schema);
    if (!change) return;
    for (const listener of [...listeners]) {
      try {
        listener({ collection: change.collection, ids: [...change.ids] });
      } catch (error) {
        console.warn(`postgres: change listener threw (${(error as Error).message})`);
      }
    }
  };
  /** Whether the last statement reached the database; the listener tells when it is back. */
  let reached = true;
  const listenConnection = new ChangeListenerConnection(
    url,
    dispatch,
    () => {
      for (const listener of [...listeners]) {
        try {
          listener({ collection: ANY_COLLECTION, ids: [] });
        } catch (error) {
          console.warn(`postgres: change listener threw (${(error as Error).message})`);
        }
      }
    },
    () => (reached = false),
  );
  try {
    await listenConnection.start();
  } catch (error) {
    await pool.end();
    throw error;
  }

  const notify = async (db: Queryable, changes: Map<string, string[]>) => {
    const payloads = [...changes].flatMap(([collection, ids]) =>
      changePayloads(schema, collection, ids),
    );
    if (payloads.length === 0) return;
    await db.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [
      CHANGE_CHANNEL,
      payloads,
    ]);
  };

  const tracked = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      const result = await work();
      reached = true;
      return result;
    } catch (error) {
      const translated = translateError(error);
      reached = !(translated instanceof DatabaseUnavailableError);
      throw translated;
    }
  };

  const writeOne = async (w: WriteOp | CreateOp) => {
    const [payload] = changePayloads(schema, w.collection, [w.id]);
    const found = await tracked(() => applySingleWrite(pool, w, payload!));
    if (!found) throw writeConflict(w);
  };

  const write = (writes: readonly StoreWrite[], limits: readonly CountLimit[]) =>
    tracked(() =>
      retryOnConflict(() =>
        inTransaction(pool, async (client) => {
          await lockDocuments(client, writes, limits);
          // Under the limits' locks, each count sees every batch committed before.
          const before = [];
          for (const limit of limits) before.push(await countFor(client, limit));
          for (const w of writes) {
            const failure = await applyWrite(client, w);
            if (failure) throw failure;
          }
          for (const [i, limit] of limits.entries()) {
            const after = await countFor(client, limit);
            if (after > limit.max && after > before[i]!) throw new CountLimitError(limit);
          }
          await notify(client, groupChanges(writes));
        }),
      ),
    );

  const read = <R extends pg.QueryResultRow>(sql: string, params: unknown[]) =>
    tracked(() => pool.query<R>(sql, params));

  /**
   * A JSON read, row by row as the rows arrive (none of them kept here): each document's
   * data in jsonb's own text form (valid JSON of the same data, without a parse and
   * re-serialise here), less the top-level fields to omit (taken out by the database). One
   * statement, one snapshot; the rows of a long answer are parsed a network read at a
   * time, so the answer never holds up the event loop as a whole.
   */
  const readJson = (
    collection: string,
    where: Where,
    omit: readonly string[],
    onRow: (row: JsonRecord) => void,
  ): Promise<void> => {
    const clause = whereClause(collection, where);
    const params = [...clause.params];
    let data = 'data::text';
    if (omit.length > 0) {
      for (const field of omit) fieldLiteral(field);
      params.push([...omit]);
      data = `(data - $${params.length}::text[])::text`;
    }
    const sql = selectSql(clause, `${data} AS json`);
    return tracked(async () => {
      const client = await pool.connect();
      let broken: Error | null = null;
      const onError = (error: Error) => {
        broken ??= error;
      };
      client.on('error', onError);
      let failed: unknown = null;
      try {
        await new Promise<void>((resolve, reject) => {
          const query = client.query(new pg.Query<JsonRecord>(sql, params));
          // The socket hands over up to 2 MB in one turn of the event loop when the rows
          // come fast: after each slice it stops reading until the next turn.
          const socket = (client as unknown as { connection?: { stream?: PausableStream } })
            .connection?.stream;
          let sinceTurn = 0;
          query.on('row', (row: JsonRecord) => {
            onRow(row);
            if (++sinceTurn < JSON_SLICE || !socket) return;
            sinceTurn = 0;
            socket.pause();
            setImmediate(() => socket.resume());
          });
          query.once('error', reject);
          query.once('end', () => resolve());
        });
      } catch (error) {
        failed = error;
      }
      client.removeListener('error', onError);
      const lost = broken ?? (failed && isConnectionFailure(failed) ? (failed as Error) : null);
      // pg-pool's own listener is gone while a client is out: keep one until it is destroyed.
      if (lost) client.on('error', () => undefined);
      client.release(lost ?? undefined);
      if (failed ?? broken) throw failed ?? broken;
    });
  };

  return {
    kind: 'postgres',
    schema,
    get available() {
      // The listening connection notices a lost database first; a statement that gets
      // through, or the listener coming back, says it is there again.
      return listenConnection.backendPid !== null || reached;
    },
    pool,
    listener: listenConnection,

    async get(collection, id) {
      const result = await read<{ data: DocData }>(
        'SELECT data FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      );
      return result.rows[0]?.data ?? null;
    },

    async query(collection, where) {
      const clause = whereClause(collection, where);
      const result = await read<DocRecord>(selectSql(clause), clause.params);
      return result.rows.map((row) => ({ id: row.id, data: row.data }));
    },

    async queryJson(collection, where, omit = []) {
      const rows: JsonRecord[] = [];
      await readJson(collection, where, omit, (row) => rows.push(row));
      return rows;
    },

    async queryJsonBytes(collection, where, omit = []) {
      const list = new JsonListBytes();
      let entries: string[] = [];
      await readJson(collection, where, omit, (row) => {
        entries.push(`{"id":${JSON.stringify(row.id)},"data":${row.json}}`);
        if (entries.length < JSON_SLICE) return;
        list.add(entries);
        entries = [];
      });
      list.add(entries);
      return list.bytes();
    },

    async explainQuery(collection, where) {
      const clause = whereClause(collection, where);
      const result = await read<{ 'QUERY PLAN': string }>(
        `EXPLAIN (COSTS OFF) ${selectSql(clause)}`,
        clause.params,
      );
      return result.rows.map((row) => row['QUERY PLAN']).join('\n');
    },

    set: (collection, id, data) => writeOne({ op: 'set', collection, id, data }),
    update: (collection, id, data) => writeOne({ op: 'update', collection, id, data }),
    delete: (collection, id) => writeOne({ op: 'delete', collection, id }),
    create: (collection, id, data) => writeOne({ op: 'create', collection, id, data }),

    async add(collection, data) {
      const id = generateDocumentId(randomBytes);
      await writeOne({ op: 'set', collection, id, data });
      return id;
    },

    async batch(writes, limits = []) {
      if (writes.length > 0) await write(writes, limits);
    },

    writeRecorded(w, entry) {
      const payloads = [
        ...changePayloads(schema, w.collection, [w.id]),
        ...changePayloads(schema, entry.collection, [entry.id]),
      ];
      return tracked(() =>
        retryOnConflict(() => applyRecordedWrite(pool, w, entry, CHANGE_CHANNEL, payloads)),
      );
    },

    async changeCounts() {
      const generation = await read<{ generation: string }>(
        'SELECT generation FROM store_generation',
        [],
      );
      const counts = await read<{
        collection: string;
        league: string;
        changes: string;
        rows: string;
      }>(
        `SELECT collection, league, sum(changes) AS changes, count(*) AS rows
          FROM change_counts GROUP BY collection, league ORDER BY collection, league`,
        [],
      );
      const rows = counts.rows.reduce((total, row) => total + Number(row.rows), 0);
      if (rows > FOLD_CHANGE_ROWS_AFTER) {
        foldChangeCounts(pool).catch((error: Error) =>
          console.warn(`postgres: folding the change counts failed (${error.message})`),
        );
      }
      return {
        generation: generation.rows[0]?.generation ?? '',
        counts: counts.rows.map((row) => ({
          collection: row.collection,
          league: row.league,
          changes: Number(row.changes),
        })),
      };
    },

    onChange(listener) {
      const entry: ChangeListener = (change) => listener(change);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },

    async ensureIndexes(_collection, fields) {
      const statements = fields.map(
        (field) =>
          `CREATE INDEX IF NOT EXISTS "${fieldIndexName(field)}" ON documents (collection, (data->>${fieldLiteral(field)}))`,
      );
      if (statements.length === 0) return;
      await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
        for (const statement of statements) await client.query(statement);
      });
      // An index's expression has statistics only once ANALYZE has run with the index in
      // place; without them the planner guesses. An index made over documents already
      // there is measured at once.
      const unmeasured = await read<{ n: number }>(
        `SELECT count(*)::int AS n FROM unnest($1::text[]) AS i(name)
          WHERE NOT EXISTS (SELECT 1 FROM pg_stats WHERE schemaname = $2 AND tablename = i.name)
            AND EXISTS (SELECT 1 FROM documents)`,
        [fields.map(fieldIndexName), schema],
      );
      if ((unmeasured.rows[0]?.n ?? 0) > 0) await read('ANALYZE documents', []);
    },

    async analyze() {
      await read('ANALYZE documents', []);
    },

    async close() {
      await listenConnection.close();
      await pool.end();
    },
  };
}
