import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isInFilter, isInList } from '@tavo/model';
import {
  ANY_COLLECTION,
  COUNTED_LEAGUES,
  countedCollectionsSql,
  CountLimitError,
  DocumentNotFoundError,
  DocumentOwnedError,
  generateDocumentId,
  type ChangeCount,
  type ChangeCounts,
  type ChangeEvent,
  type ChangeListener,
  type CountLimit,
  type DocData,
  type DocRecord,
  type Engine,
  type FieldFilter,
  type InValue,
  type JsonRecord,
  type RecordedEntry,
  type StoreWrite,
  type Where,
  type WriteOp,
  writeConflict,
} from './engine.ts';
import { JsonListBytes } from './json_list.ts';
import { assertSafeName, indexName } from './names.ts';

/** The league a document counts under: its "sportType" when it is one of the leagues. */
function leagueSql(row: 'OLD' | 'NEW'): string {
  const cases = COUNTED_LEAGUES.map((code) => `WHEN '${code}' THEN '${code}'`).join(' ');
  return `CASE json_extract(${row}.data, '$.sportType') ${cases} ELSE '' END`;
}

function countSql(row: 'OLD' | 'NEW'): string {
  return (
    `INSERT INTO change_counts (collection, league, changes) ` +
    `VALUES (${row}.collection, ${leagueSql(row)}, 1) ` +
    `ON CONFLICT (collection, league) DO UPDATE SET changes = changes + 1;`
  );
}

/**
 * The change counts: kept by triggers on the documents table, so that every write, from
 * this process or another on the same file, counts in its own transaction.
 */
function createChangeCounting(db: Database.Database): void {
  const counted = (row: 'OLD' | 'NEW') => `${row}.collection IN (${countedCollectionsSql()})`;
  const moved = `(NEW.collection <> OLD.collection OR ${leagueSql('NEW')} <> ${leagueSql('OLD')})`;
  const triggers: [string, string][] = [
    [
      'change_counts_insert',
      `AFTER INSERT ON documents WHEN ${counted('NEW')} BEGIN ${countSql('NEW')} END`,
    ],
    [
      'change_counts_delete',
      `AFTER DELETE ON documents WHEN ${counted('OLD')} BEGIN ${countSql('OLD')} END`,
    ],
    [
      'change_counts_update',
      `AFTER UPDATE ON documents WHEN ${counted('OLD')} BEGIN ${countSql('OLD')} END`,
    ],
    [
      'change_counts_update_moved',
      `AFTER UPDATE ON documents WHEN ${counted('NEW')} AND ${moved} BEGIN ${countSql('NEW')} END`,
    ],
  ];
  db.exec(`CREATE TABLE IF NOT EXISTS change_counts (
      collection TEXT NOT NULL,
      league TEXT NOT NULL,
      changes INTEGER NOT NULL,
      PRIMARY KEY (collection, league)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS store_generation (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      generation TEXT NOT NULL
    );
    INSERT OR IGNORE INTO store_generation (id, generation) VALUES (1, lower(hex(randomblob(8))));`);
  // Made again only when they differ from this version's (another list of collections).
  const stored = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?");
  const statements = triggers.map(([name, body]) => `CREATE TRIGGER ${name} ${body}`);
  if (statements.every((sql, i) => stored.pluck().get(triggers[i]![0]) === sql)) return;
  db.transaction(() => {
    for (const [name] of triggers) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    for (const sql of statements) db.exec(sql);
  }).immediate();
}

type Statement = Database.Statement<unknown[], { id: string; data: string }>;

/** The fewest documents written after which the planner's statistics are taken again. */
const ANALYZE_AFTER_WRITES = 1000;
const ANALYZE_DELAY_MS = 1000;

/** Rows a JSON read takes in one turn of the event loop; longer answers take several. */
export const JSON_SLICE = 1000;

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
  private writesSinceAnalyze = 0;
  private documentsAtAnalyze = 0;
  private analyzeTimer: NodeJS.Timeout | null = null;
  /** The connection of long JSON reads (see readInSlices), and the reads waiting for it. */
  private readConnection: Database.Database | null = null;
  private readerQueue: Promise<unknown> = Promise.resolve();
  private longRead = false;

  constructor(
    private readonly file: string,
    pollMs = DEFAULT_OTHER_WRITERS_POLL_MS,
  ) {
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
    createChangeCounting(this.db);
    this.documentsAtAnalyze = this.countDocuments();
    const analyzed = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'")
      .get();
    if (!analyzed && this.documentsAtAnalyze > 0) this.analyzeNow();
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
    const rows = this.select(collection, where);
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocData }));
  }

  async queryJson(
    collection: string,
    where: Where,
    omit: readonly string[] = [],
  ): Promise<JsonRecord[]> {
    const { data, params } = jsonData(omit);
    const { clause, params: whereParams } = whereSql(collection, where);
    const rows: JsonRecord[] = [];
    await this.readInSlices<JsonRecord>(
      `SELECT id, ${data} AS json FROM documents WHERE ${clause}`,
      [...params, ...whereParams],
      { pluck: false, lastId: (slice) => slice[slice.length - 1]!.id },
      (slice) => {
        for (const row of slice) rows.push(row);
      },
    );
    return rows;
  }

  async queryJsonBytes(
    collection: string,
    where: Where,
    omit: readonly string[] = [],
  ): Promise<Buffer> {
    const { data, params } = jsonData(omit);
    const { clause, params: whereParams } = whereSql(collection, where);
    // SQLite writes each document's entry from the stored text; JavaScript only joins them.
    const list = new JsonListBytes();
    await this.readInSlices<string>(
      `SELECT '{"id":' || json_quote(id) || ',"data":' || ${data} || '}' AS entry ` +
        `FROM documents WHERE ${clause}`,
      [...params, ...whereParams],
      { pluck: true, lastId: (slice) => entryId(slice[slice.length - 1]!) },
      (slice) => list.add(slice),
    );
    return list.bytes();
  }

  /**
   * Runs a read of JSON rows (`select`, without its order) and hands them over in id order,
   * a slice at a time. An answer of one slice is read at once. A longer one is read again
   * on the reading connection, in one transaction (one snapshot of the store, whatever is
   * written meanwhile), a slice per turn of the event loop, each slice going on from the
   * last id of the one before; the requests that come meanwhile are answered between the
   * slices instead of after the whole answer.
   */
  private async readInSlices<R>(
    select: string,
    params: unknown[],
    shape: { pluck: boolean; lastId: (slice: R[]) => string },
    take: (slice: R[]) => void,
  ): Promise<void> {
    const first = this.prepare(`${select} ORDER BY id LIMIT ${JSON_SLICE + 1}`)
      .pluck(shape.pluck)
      .all(...params) as R[];
    if (first.length <= JSON_SLICE) return take(first);
    const read = this.readerQueue.then(async () => {
      if (this.closed) throw new Error('The store was closed before a read.');
      const reader = this.reader();
      const page = reader
        .prepare(`${select} AND id > ? ORDER BY id LIMIT ${JSON_SLICE}`)
        .pluck(shape.pluck);
      this.longRead = true;
      reader.exec('BEGIN');
      try {
        // Every id is longer than the empty text.
        let after = '';
        for (;;) {
          await nextTurn();
          if (this.closed) throw new Error('The store was closed during a read.');
          const slice = page.all(...params, after) as R[];
          take(slice);
          if (slice.length < JSON_SLICE) break;
          after = shape.lastId(slice);
        }
      } finally {
        if (reader.inTransaction) reader.exec('COMMIT');
        this.longRead = false;
        if (this.closed) this.closeReader();
      }
    });
    this.readerQueue = read.catch(() => undefined);
    await read;
    // What the caller makes of the whole answer waits for a turn of its own.
    await nextTurn();
  }

  /** The connection of the long reads, opened at the first one; it never writes. */
  private reader(): Database.Database {
    if (!this.readConnection) {
      const reader = new Database(this.file);
      reader.pragma('busy_timeout = 5000');
      reader.pragma('query_only = 1');
      this.readConnection = reader;
    }
    return this.readConnection;
  }

  private closeReader(): void {
    this.readConnection?.close();
    this.readConnection = null;
  }

  private select(collection: string, where: Where): { id: string; data: string }[] {
    const { sql, params } = selectSql(collection, where);
    return this.prepare(sql).all(...params) as { id: string; data: string }[];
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

  async batch(writes: readonly StoreWrite[], limits: readonly CountLimit[] = []): Promise<void> {
    this.writeAll(writes, limits);
  }

  async writeRecorded(write: WriteOp, entry: RecordedEntry): Promise<boolean> {
    // One transaction holds the file's write lock: nothing comes between the read and the
    // writes. The stored texts go into the entry as they are, without a parse.
    const apply = this.db.transaction((): boolean => {
      const row = this.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(
        write.collection,
        write.id,
      ) as { data: string } | undefined;
      const before = row?.data ?? null;
      let after: string | null = null;
      if (write.op === 'delete') {
        if (before === null) return false;
        this.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(
          write.collection,
          write.id,
        );
      } else {
        if (write.op === 'update') {
          if (before === null) throw new DocumentNotFoundError(write.collection, write.id);
          after = JSON.stringify({ ...(JSON.parse(before) as DocData), ...write.data });
        } else after = JSON.stringify(write.data);
        this.prepare(
          'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
            'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
        ).run(write.collection, write.id, after);
      }
      this.prepare(
        'INSERT INTO documents (collection, id, data) ' +
          "VALUES (?, ?, json_set(?, '$.before', json(?), '$.after', json(?)))",
      ).run(entry.collection, entry.id, JSON.stringify(entry.data), before, after);
      return true;
    });
    if (!apply.immediate()) return false;
    const written: StoreWrite[] = [write, { op: 'set', ...entry }];
    this.countWrites(written.length);
    this.emit(written);
    return true;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async changeCounts(): Promise<ChangeCounts> {
    const generation = this.db.prepare('SELECT generation FROM store_generation').pluck().get();
    const counts = this.db
      .prepare('SELECT collection, league, changes FROM change_counts ORDER BY collection, league')
      .all() as ChangeCount[];
    return { generation: String(generation ?? ''), counts };
  }

  async ensureIndexes(collection: string, fields: readonly string[]): Promise<void> {
    assertSafeName('collection', collection);
    for (const field of fields) {
      const index = indexName(collection, field);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${index} ON documents ` +
          `(json_extract(data, '$.${field}')) WHERE collection = '${collection}'`,
      );
      // Statistics taken before the index existed say nothing of it, and the planner then
      // guesses: an index made over documents already there is measured at once.
      if (this.lacksStatistics(index, collection)) this.db.exec(`ANALYZE ${index}`);
    }
  }

  /** True when the collection holds documents and the index has no statistics yet. */
  private lacksStatistics(index: string, collection: string): boolean {
    const held = this.prepare('SELECT 1 FROM documents WHERE collection = ? LIMIT 1').get(
      collection,
    );
    if (!held) return false;
    const statistics = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'")
      .get();
    if (!statistics) return true;
    return !this.db.prepare('SELECT 1 FROM sqlite_stat1 WHERE idx = ?').get(index);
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

  /**
   * Copies the whole store into `file` through SQLite's online backup, while writes go on.
   * Writes through this engine reach the copy as it is made; a write by another process
   * starts the copy again, so a process that does not write itself (the command line)
   * copies everything in one step.
   */
  async backupTo(file: string, pagesPerStep = 256): Promise<void> {
    await this.db.backup(file, { progress: () => pagesPerStep });
  }

  /** Refreshes the planner's statistics; worth running after a bulk load. */
  async analyze(): Promise<void> {
    this.analyzeNow();
  }

  private analyzeNow(): void {
    this.writesSinceAnalyze = 0;
    this.db.exec('ANALYZE');
    this.documentsAtAnalyze = this.countDocuments();
  }

  private countDocuments(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  }

  /**
   * Without statistics the planner may answer "scheduleType and sportType" from the
   * index of sportType, which every match of the league shares: a scan where a lookup
   * was meant. They are taken at the first open of a filled store and, a moment later,
   * whenever the documents written since the last time come to half as many as the
   * store held then (at least ANALYZE_AFTER_WRITES): often while a store is young,
   * rarely once it is large.
   */
  private countWrites(count: number): void {
    this.writesSinceAnalyze += count;
    const due = Math.max(ANALYZE_AFTER_WRITES, this.documentsAtAnalyze / 2);
    if (this.writesSinceAnalyze < due || this.analyzeTimer) return;
    this.analyzeTimer = setTimeout(() => {
      this.analyzeTimer = null;
      if (!this.closed) this.analyzeNow();
    }, ANALYZE_DELAY_MS);
    this.analyzeTimer.unref();
  }

  /** The planner's plan for a query, for tests and benchmarks. */
  explainQuery(collection: string, where: Where): string {
    const { sql, params } = selectSql(collection, where);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail).join('\n');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    if (this.analyzeTimer) clearTimeout(this.analyzeTimer);
    this.listeners.clear();
    this.db.close();
    // A long read in progress closes the reading connection when it stops.
    if (!this.longRead) this.closeReader();
  }

  private writeAll(writes: readonly StoreWrite[], limits: readonly CountLimit[] = []): void {
    // One transaction at a time holds the file's write lock, so counts taken inside it
    // stay true until it commits.
    const apply = this.db.transaction((ops: readonly StoreWrite[]) => {
      const before = limits.map((limit) => this.count(limit));
      for (const w of ops) this.apply(w);
      limits.forEach((limit, i) => {
        const after = this.count(limit);
        if (after > limit.max && after > before[i]!) throw new CountLimitError(limit);
      });
    });
    apply.immediate(writes);
    this.countWrites(writes.length);
    this.emit(writes);
  }

  private apply(w: StoreWrite): void {
    if (w.op === 'delete') {
      this.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(w.collection, w.id);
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
    } else if (w.op === 'setOwned') {
      assertSafeName('field', w.owner.field);
      const path = `'$.${w.owner.field}'`;
      // The stored document is overwritten only while it names the same owner.
      const written = this.prepare(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data ' +
          `WHERE json_extract(documents.data, ${path}) = ? AND json_type(documents.data, ${path}) = 'text'`,
      ).run(w.collection, w.id, JSON.stringify(w.data), w.owner.value);
      if (written.changes === 0) throw writeConflict(w);
    } else {
      const row = this.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(
        w.collection,
        w.id,
      ) as { data: string } | undefined;
      if (!row) throw new DocumentNotFoundError(w.collection, w.id);
      const stored = JSON.parse(row.data) as DocData;
      if (w.op === 'updateOwned' && stored[w.owner.field] !== w.owner.value) {
        throw new DocumentOwnedError(w.collection, w.id);
      }
      this.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?').run(
        JSON.stringify({ ...stored, ...w.data }),
        w.collection,
        w.id,
      );
    }
  }

  private count(limit: CountLimit): number {
    const { clause, params } = whereSql(limit.collection, { [limit.field]: limit.value });
    return this.prepare(`SELECT count(*) FROM documents WHERE ${clause}`)
      .pluck()
      .get(...params) as unknown as number;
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

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The id at the head of an entry `{"id":"…","data":…}`. */
function entryId(entry: string): string {
  const start = '{"id":'.length;
  let end = start + 1;
  while (entry[end] !== '"') end += entry[end] === '\\' ? 2 : 1;
  return JSON.parse(entry.slice(start, end + 1)) as string;
}

/**
 * The documents' data as a JSON read gives it: the stored text as it is, or without the
 * top-level fields to omit (taken out by SQLite, key order kept).
 */
function jsonData(omit: readonly string[]): { data: string; params: string[] } {
  if (omit.length === 0) return { data: 'data', params: [] };
  for (const field of omit) assertSafeName('field', field);
  return {
    data: `json_remove(data, ${omit.map(() => '?').join(', ')})`,
    params: omit.map((field) => `$.${field}`),
  };
}

/** The filter's terms on the collection's rows, as a WHERE clause and its parameters. */
function whereSql(collection: string, where: Where): { clause: string; params: unknown[] } {
  assertSafeName('collection', collection);
  const terms = [`collection = '${collection}'`];
  const params: unknown[] = [];
  for (const field of Object.keys(where).sort()) {
    assertSafeName('field', field);
    terms.push(...filterTerms(field, where[field] as FieldFilter, params));
  }
  return { clause: terms.join(' AND '), params };
}

/** The query's statement: the filtered rows of the collection, ordered by id. */
function selectSql(collection: string, where: Where): { sql: string; params: unknown[] } {
  const { clause, params } = whereSql(collection, where);
  return { sql: `SELECT id, data FROM documents WHERE ${clause} ORDER BY id`, params };
}

/** The JSON type names SQLite gives a stored value of the filter value's type. */
function jsonTypes(value: InValue): string {
  if (typeof value === 'boolean') return `'${value ? 'true' : 'false'}'`;
  if (typeof value === 'number') return `'integer', 'real'`;
  return `'text'`;
}

/** The value as json_extract returns it: booleans come back as 1 and 0. */
function sqlValue(value: InValue): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/**
 * SQL terms for one filter, type-exact as in the hosted store: the text "5" does
 * not match the number 5, true does not match 1, and null matches a stored null
 * but not a missing key. The json_extract term comes first so the field's
 * expression index serves the lookup (an `in` list probes the index once per value).
 */
function filterTerms(field: string, filter: FieldFilter, params: unknown[]): string[] {
  const extract = `json_extract(data, '$.${field}')`;
  const type = `json_type(data, '$.${field}')`;
  if (filter === null) return [`${extract} IS NULL`, `${type} = 'null'`];
  if (isInFilter(filter)) {
    if (!isInList(filter)) throw new Error(`Unsupported filter value for ${field}`);
    // Every value of a list has one type (checked by the API), so one type term fits all.
    const values = filter.in;
    params.push(...values.map(sqlValue));
    const types = new Set(values.map(jsonTypes));
    return [
      `${extract} IN (${values.map(() => '?').join(', ')})`,
      `${type} IN (${[...types].join(', ')})`,
    ];
  }
  params.push(sqlValue(filter));
  return [`${extract} = ?`, `${type} IN (${jsonTypes(filter)})`];
}

/**
 * Opens the embedded store in `dataDir`, creating the folder when needed.
 */
export function openSqliteEngine(dataDir: string): SqliteEngine {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteEngine(path.join(dataDir, 'tavo.db'));
}
