import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  ANY_COLLECTION,
  DocumentNotFoundError,
  generateDocumentId,
  type ChangeEvent,
  type ChangeListener,
  type DocData,
  type DocRecord,
  type Engine,
  type FilterValue,
  type StoreWrite,
  type Where,
  writeConflict,
} from './engine.ts';
import { assertSafeName, indexName } from './names.ts';

type Statement = Database.Statement<unknown[], { id: string; data: string }>;

/** How often the store is asked whether another process has written to it. */
export const DEFAULT_OTHER_WRITERS_POLL_MS = 500;

/**
 * The embedded engine: one SQLite file in WAL mode. Documents are kept as JSON
 * text, so a document comes back with the key order it was written with.
 * Every committed write is fsynced (synchronous=FULL), so an acknowledged write
 * survives a crash of the process or the machine.
 *
 * Other processes may write to the same file (the command line beside a running
 * server). SQLite's data_version changes whenever another connection commits; the
 * engine checks it on a short timer and then tells its listeners that anything may
 * have changed.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  /** The file is on this machine: it is there whenever the process is. */
  readonly available = true;
  private readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements = new Map<string, Statement>();
  private closed = false;
  private readonly poll: NodeJS.Timeout;
  private dataVersion: number;

  constructor(file: string, pollMs = DEFAULT_OTHER_WRITERS_POLL_MS) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.dataVersion = this.readDataVersion();
    this.poll = setInterval(() => this.checkOtherWriters(), pollMs);
    this.poll.unref();
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private checkOtherWriters(): void {
    if (this.closed || this.listeners.size === 0) return;
    let version: number;
    try {
      version = this.readDataVersion();
    } catch {
      return;
    }
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    const change: ChangeEvent = { collection: ANY_COLLECTION, ids: [] };
    for (const listener of [...this.listeners]) listener(change);
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    const row = this.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(
      collection,
      id,
    ) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  async query(collection: string, where: Where): Promise<DocRecord[]> {
    assertSafeName('collection', collection);
    const terms = [`collection = '${collection}'`];
    const params: unknown[] = [];
    for (const field of Object.keys(where).sort()) {
      const value = where[field] as FilterValue;
      assertSafeName('field', field);
      terms.push(...filterTerms(field, value, params));
    }
    const sql = `SELECT id, data FROM documents WHERE ${terms.join(' AND ')} ORDER BY id`;
    const rows = this.prepare(sql).all(...params) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocData }));
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    this.writeAll([{ op: 'set', collection, id, data }]);
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    this.writeAll([{ op: 'update', collection, id, data }]);
  }

  async delete(collection: string, id: string): Promise<void> {
    this.writeAll([{ op: 'delete', collection, id }]);
  }

  async create(collection: string, id: string, data: DocData): Promise<void> {
    this.writeAll([{ op: 'create', collection, id, data }]);
  }

  async add(collection: string, data: DocData): Promise<string> {
    const id = generateDocumentId(randomBytes);
    this.writeAll([{ op: 'set', collection, id, data }]);
    return id;
  }

  async batch(writes: readonly StoreWrite[]): Promise<void> {
    this.writeAll(writes);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async ensureIndexes(collection: string, fields: readonly string[]): Promise<void> {
    assertSafeName('collection', collection);
    for (const field of fields) {
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${indexName(collection, field)} ON documents ` +
          `(json_extract(data, '$.${field}')) WHERE collection = '${collection}'`,
      );
    }
  }

  /** Every document of every collection, internal ones included, a page at a time. */
  *allDocuments(pageSize = 500): Generator<{ collection: string; id: string; data: DocData }> {
    const page = this.db.prepare(
      'SELECT collection, id, data FROM documents WHERE (collection, id) > (?, ?) ' +
        'ORDER BY collection, id LIMIT ?',
    );
    let after: [string, string] = ['', ''];
    for (;;) {
      const rows = page.all(after[0], after[1], pageSize) as {
        collection: string;
        id: string;
        data: string;
      }[];
      for (const row of rows) {
        yield { collection: row.collection, id: row.id, data: JSON.parse(row.data) as DocData };
      }
      const last = rows[rows.length - 1];
      if (!last || rows.length < pageSize) return;
      after = [last.collection, last.id];
    }
  }

  /** Refreshes the planner's statistics; worth running after a bulk load. */
  analyze(): void {
    this.db.exec('ANALYZE');
  }

  /** The planner's plan for a query, for tests and benchmarks. */
  explainQuery(collection: string, where: Where): string {
    assertSafeName('collection', collection);
    const terms = [`collection = '${collection}'`];
    const params: unknown[] = [];
    for (const field of Object.keys(where).sort()) {
      assertSafeName('field', field);
      terms.push(...filterTerms(field, where[field] as FilterValue, params));
    }
    const rows = this.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id, data FROM documents WHERE ${terms.join(' AND ')} ORDER BY id`,
      )
      .all(...params) as { detail: string }[];
    return rows.map((r) => r.detail).join('\n');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    this.listeners.clear();
    this.db.close();
  }

  private writeAll(writes: readonly StoreWrite[]): void {
    const apply = this.db.transaction((ops: readonly StoreWrite[]) => {
      for (const w of ops) {
        if (w.op === 'delete') {
          this.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(
            w.collection,
            w.id,
          );
        } else if (w.op === 'set') {
          this.prepare(
            'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
              'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
          ).run(w.collection, w.id, JSON.stringify(w.data));
        } else if (w.op === 'create') {
          const inserted = this.prepare(
            'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
              'ON CONFLICT (collection, id) DO NOTHING',
          ).run(w.collection, w.id, JSON.stringify(w.data));
          if (inserted.changes === 0) throw writeConflict(w);
        } else {
          const row = this.prepare(
            'SELECT data FROM documents WHERE collection = ? AND id = ?',
          ).get(w.collection, w.id) as { data: string } | undefined;
          if (!row) throw new DocumentNotFoundError(w.collection, w.id);
          const merged = { ...(JSON.parse(row.data) as DocData), ...w.data };
          this.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?').run(
            JSON.stringify(merged),
            w.collection,
            w.id,
          );
        }
      }
    });
    apply.immediate(writes);
    this.emit(writes);
  }

  private emit(writes: readonly StoreWrite[]): void {
    if (this.listeners.size === 0 || writes.length === 0) return;
    const byCollection = new Map<string, string[]>();
    for (const w of writes) {
      const ids = byCollection.get(w.collection) ?? [];
      ids.push(w.id);
      byCollection.set(w.collection, ids);
    }
    for (const [collection, ids] of byCollection) {
      const change: ChangeEvent = { collection, ids };
      for (const listener of this.listeners) listener(change);
    }
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql) as Statement;
      // Filter combinations are few (the app's queries), but outside callers
      // choose them: keep the cache bounded.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * SQL terms for one equality filter, type-exact as in the hosted store: the text
 * "5" does not match the number 5, true does not match 1, and null matches a
 * stored null but not a missing key. The json_extract term comes first so the
 * field's expression index serves the lookup.
 */
function filterTerms(field: string, value: FilterValue, params: unknown[]): string[] {
  const extract = `json_extract(data, '$.${field}')`;
  const type = `json_type(data, '$.${field}')`;
  if (value === null) return [`${extract} IS NULL`, `${type} = 'null'`];
  if (typeof value === 'boolean') {
    params.push(value ? 1 : 0);
    return [`${extract} = ?`, `${type} = '${value ? 'true' : 'false'}'`];
  }
  if (typeof value === 'number') {
    params.push(value);
    return [`${extract} = ?`, `${type} IN ('integer', 'real')`];
  }
  params.push(value);
  return [`${extract} = ?`, `${type} = 'text'`];
}

/**
 * Opens the embedded store in `dataDir`, creating the folder when needed.
 */
export function openSqliteEngine(dataDir: string): SqliteEngine {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteEngine(path.join(dataDir, 'tavo.db'));
}
