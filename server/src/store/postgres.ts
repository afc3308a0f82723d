/**
 * The PostgreSQL engine: every document is one row of `documents`, its data a
 * jsonb value. Several server processes may share one database; each committed
 * write sends a NOTIFY from inside its transaction (notifications.ts), and every
 * engine (the writer's own included) turns the notifications its listening
 * connection receives (listener.ts) into change events, so listeners see each
 * change exactly once and only after it is committed.
 *
 * The listening connection reconnects after an error; changes committed while
 * it was down are not known one by one, so after a reconnect listeners get one
 * change of ANY_COLLECTION and read again what they show.
 *
 * The server survives the database going away: every connection has an error
 * listener, and failures to reach the database become DatabaseUnavailableError
 * (connection_errors.ts). The change counts are kept by a trigger (change_counts.ts);
 * an administrator's write and its trail entry are one statement (recorded_write.ts).
 *
 * The table lives in the connection's current schema (set `search_path`, for
 * example through the URL's `options=-c search_path=…`); notifications carry
 * that schema so engines on other schemas of the same database ignore them.
 */

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  ANY_COLLECTION,
  CountLimitError,
  DatabaseUnavailableError,
  generateDocumentId,
  writeConflict,
  type ChangeEvent,
  type ChangeListener,
  type CountLimit,
  type CreateOp,
  type DocData,
  type DocRecord,
  type Engine,
  type JsonRecord,
  type StoreWrite,
  type Where,
  type WriteOp,
} from './engine.ts';
import { JsonListBytes } from './json_list.ts';
import { changeCountingStatements, readChangeCounts } from './postgres/change_counts.ts';
import { translateError } from './postgres/connection_errors.ts';
import { fieldIndexName, fieldLiteral, selectSql, whereClause } from './postgres/filters.ts';
import { JSON_SLICE, streamJsonRows } from './postgres/json_reads.ts';
import { applyRecordedWrite, RECORDED_WRITE_FUNCTION } from './postgres/recorded_write.ts';
import { ChangeListenerConnection } from './postgres/listener.ts';
import {
  CHANGE_CHANNEL,
  changePayloads,
  groupChanges,
  notifyChanges,
  parseChange,
} from './postgres/notifications.ts';
import { setUpSchema } from './postgres/schema.ts';
import { inTransaction, retryOnConflict } from './postgres/transaction.ts';
import { applySingleWrite, applyWrite, countFor, lockDocuments } from './postgres/writes.ts';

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

/** Creates the documents table unless it exists; answers the schema that holds it. */
async function createDocumentsTable(pool: pg.Pool): Promise<string> {
  await setUpSchema(pool, 'documents', [
    // id is byte-ordered so the primary key serves "ordered by id".
    `CREATE TABLE IF NOT EXISTS documents (
      collection text NOT NULL,
      id text COLLATE "C" NOT NULL,
      data jsonb NOT NULL,
      PRIMARY KEY (collection, id)
    )`,
    RECORDED_WRITE_FUNCTION,
    ...changeCountingStatements(),
  ]);
  const result = await pool.query<{ schema: string | null }>('SELECT current_schema() AS schema');
  const schema = result.rows[0]?.schema;
  if (!schema) throw new Error('postgres: no current schema for the documents table');
  return schema;
}

export async function openPostgresEngine(url: string): Promise<PostgresEngine> {
  // A database that does not answer fails a request in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 5000 });
  pool.on('error', (error) => console.warn(`postgres: idle connection failed (${error.message})`));
  const listeners = new Set<ChangeListener>();

  let schema: string;
  try {
    schema = await createDocumentsTable(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const tell = (change: ChangeEvent) => {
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
    (payload) => {
      const change = parseChange(payload, schema);
      if (change) tell(change);
    },
    () => tell({ collection: ANY_COLLECTION, ids: [] }),
    () => (reached = false),
  );
  try {
    await listenConnection.start();
  } catch (error) {
    await pool.end();
    throw error;
  }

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
          await notifyChanges(client, schema, groupChanges(writes));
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
    return tracked(() => streamJsonRows(pool, sql, params, onRow));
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

    changeCounts: () => tracked(() => readChangeCounts(pool)),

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
      await setUpSchema(pool, 'documents', statements);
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
