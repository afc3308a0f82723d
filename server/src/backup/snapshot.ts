/**
 * One consistent view of a store to back up, while the server goes on taking writes.
 *
 * - The embedded store: SQLite's online backup copies the database into a file of its own,
 *   which is then read at leisure. Uploaded files are never changed once stored, only
 *   added and deleted, so each is hard-linked into a folder of the backup before the copy
 *   is taken (and the ones stored meanwhile after it): a file deleted during the backup
 *   is still read whole, and every file the copied documents point at is there.
 * - PostgreSQL: documents and files are read in one repeatable-read transaction, which
 *   sees the database as it was when it began.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import type { FileStore } from '../files/store.ts';
import { folderDir } from '../files/storage.ts';
import { isFolder, type Folder } from '../files/names.ts';
import type { Engine } from '../store/engine.ts';
import type { PostgresEngine } from '../store/postgres.ts';
import type { SqliteEngine } from '../store/sqlite.ts';
import type { FileMeta } from './format.ts';

export interface BackupStore {
  engine: Engine;
  files: FileStore;
  dataDir: string;
}

export interface Snapshot {
  source: 'sqlite' | 'postgres';
  /** Documents per collection. */
  collections: Record<string, number>;
  files: FileMeta[];
  /** Every document, ordered by collection and id, its data as JSON text. */
  documents(): AsyncIterable<{ collection: string; id: string; json: string }>;
  /** The bytes of one of `files`. */
  read(file: FileMeta): AsyncIterable<Uint8Array>;
  /** Lets go of the snapshot (its copy, its links, its transaction). */
  close(): Promise<void>;
}

export interface SnapshotOptions {
  /**
   * The engine is not the one the server writes through (the command line): its copy is
   * taken in one step, since another process's writes would start a stepwise copy again.
   */
  otherWriters?: boolean;
}

const WORKSPACE_PREFIX = '.backup-';

export async function takeSnapshot(
  store: BackupStore,
  options: SnapshotOptions = {},
): Promise<Snapshot> {
  if (store.engine.kind === 'postgres') return postgresSnapshot(store.engine as PostgresEngine);
  return sqliteSnapshot(store.engine as SqliteEngine, store.files, store.dataDir, options);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of backups whose process died half-way (a kill, a crash). */
export async function sweepWorkspaces(dataDir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^\.backup-(\d+)-[0-9a-f]+$/.exec(name);
    if (match && !isAlive(Number(match[1]))) {
      await fs.promises.rm(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

async function sqliteSnapshot(
  engine: SqliteEngine,
  files: FileStore,
  dataDir: string,
  options: SnapshotOptions,
): Promise<Snapshot> {
  await sweepWorkspaces(dataDir);
  const workspace = path.join(
    dataDir,
    `${WORKSPACE_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`,
  );
  await fs.promises.mkdir(workspace, { recursive: true });
  let db: Database.Database | null = null;
  try {
    const held = new Map<string, FileMeta & { path: string }>();
    const made = new Set<string>();
    const hold = async () => {
      const found: { folder: Folder; name: string }[] = [];
      for await (const entry of files.list()) {
        if (!held.has(`${entry.folder}/${entry.name}`)) found.push(entry);
      }
      for (const folder of new Set(found.map((entry) => entry.folder))) {
        if (made.has(folder)) continue;
        await fs.promises.mkdir(path.join(workspace, 'files', folder), { recursive: true });
        made.add(folder);
      }
      // Many at once: each is two quick calls that mostly wait their turn in the thread pool.
      for (let i = 0; i < found.length; i += HOLD_AT_ONCE) {
        const kept = await Promise.all(
          found
            .slice(i, i + HOLD_AT_ONCE)
            .map(({ folder, name }) => holdFile(dataDir, workspace, folder, name)),
        );
        for (const file of kept) if (file) held.set(`${file.folder}/${file.name}`, file);
      }
    };
    await hold();
    const copy = path.join(workspace, 'store.db');
    await engine.backupTo(copy, options.otherWriters ? 0x7fffffff : PAGES_PER_STEP);
    await hold();
    db = new Database(copy);
    db.pragma('journal_mode = DELETE');
    const opened = db;
    const collections: Record<string, number> = {};
    const counts = opened
      .prepare(
        'SELECT collection, count(*) AS n FROM documents GROUP BY collection ORDER BY collection',
      )
      .all() as { collection: string; n: number }[];
    for (const { collection, n } of counts) collections[collection] = n;
    const fileList = [...held.values()].sort((a, b) =>
      a.folder === b.folder ? (a.name < b.name ? -1 : 1) : a.folder < b.folder ? -1 : 1,
    );
    return {
      source: 'sqlite',
      collections,
      files: fileList.map(({ folder, name, size, modified }) => ({ folder, name, size, modified })),
      documents: () => sqliteDocuments(opened),
      read: (file) => readHeld(held.get(`${file.folder}/${file.name}`)!),
      async close() {
        opened.close();
        await fs.promises.rm(workspace, { recursive: true, force: true });
      },
    };
  } catch (error) {
    db?.close();
    await fs.promises.rm(workspace, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Keeps a stored file for the backup: a hard link in the workspace, or, on a file system
 * without them, the stored file itself. Null when it is gone already.
 */
async function holdFile(
  dataDir: string,
  workspace: string,
  folder: Folder,
  name: string,
): Promise<(FileMeta & { path: string }) | null> {
  const stored = path.join(folderDir(dataDir, folder), name);
  const link = path.join(workspace, 'files', folder, name);
  let kept = link;
  try {
    await fs.promises.link(stored, link);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') {
      throw error;
    }
    kept = stored;
  }
  try {
    const stats = await fs.promises.stat(kept);
    // The time as the server gives it in a file's validators (whole milliseconds).
    return { folder, name, size: stats.size, modified: stats.mtime.getTime(), path: kept };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Small files are read at once, larger ones as a stream. */
async function* readHeld(file: FileMeta & { path: string }): AsyncGenerator<Uint8Array> {
  if (file.size <= SMALL_FILE_BYTES) {
    yield await fs.promises.readFile(file.path);
    return;
  }
  yield* fs.createReadStream(file.path, { highWaterMark: 512 * 1024 }) as AsyncIterable<Buffer>;
}

const SMALL_FILE_BYTES = 1024 * 1024;
/** Pages of the store copied in one step of the online backup, between which requests are served. */
const PAGES_PER_STEP = 64;
const HOLD_AT_ONCE = 32;

async function* sqliteDocuments(
  db: Database.Database,
): AsyncGenerator<{ collection: string; id: string; json: string }> {
  const page = db.prepare(
    'SELECT collection, id, data AS json FROM documents WHERE (collection, id) > (?, ?) ' +
      'ORDER BY collection, id LIMIT 500',
  );
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = page.all(after[0], after[1]) as { collection: string; id: string; json: string }[];
    yield* rows;
    // The copy is read on the server's own thread: let the requests that came meanwhile
    // through between two pages.
    await new Promise((resolve) => setImmediate(resolve));
    const last = rows[rows.length - 1];
    if (!last || rows.length < 500) return;
    after = [last.collection, last.id];
  }
}

const CHUNKS_PER_READ = 4;

async function postgresSnapshot(engine: PostgresEngine): Promise<Snapshot> {
  const client = await engine.pool.connect();
  let broken: Error | null = null;
  client.on('error', (error) => (broken ??= error));
  let open = true;
  const finish = async (ok: boolean) => {
    if (!open) return;
    open = false;
    try {
      if (!broken) await client.query(ok ? 'COMMIT' : 'ROLLBACK');
      client.release(broken ?? undefined);
    } catch (error) {
      client.release(error as Error);
    }
  };
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const counts = await client.query<{ collection: string; n: number }>(
      'SELECT collection, count(*)::int AS n FROM documents GROUP BY collection ORDER BY collection',
    );
    const collections: Record<string, number> = {};
    for (const { collection, n } of counts.rows) collections[collection] = n;
    const files: (FileMeta & { blob: string; chunkBytes: number })[] = [];
    const hasFiles = await client.query<{ t: string | null }>(
      "SELECT to_regclass('files')::text AS t",
    );
    if (hasFiles.rows[0]?.t) {
      const rows = await client.query<{
        folder: string;
        name: string;
        blob: string;
        size: string;
        chunk_bytes: number;
        stored_at: string;
      }>(
        'SELECT folder, name, blob, size, chunk_bytes, stored_at FROM files ORDER BY folder, name',
      );
      for (const row of rows.rows) {
        if (!isFolder(row.folder)) continue;
        files.push({
          folder: row.folder,
          name: row.name,
          size: Number(row.size),
          modified: Number(row.stored_at),
          blob: row.blob,
          chunkBytes: row.chunk_bytes,
        });
      }
    }
    const byKey = new Map(files.map((f) => [`${f.folder}/${f.name}`, f]));
    return {
      source: 'postgres',
      collections,
      files: files.map(({ folder, name, size, modified }) => ({ folder, name, size, modified })),
      documents: () => postgresDocuments(client),
      read: (file) => postgresBytes(client, byKey.get(`${file.folder}/${file.name}`)!),
      close: () => finish(true),
    };
  } catch (error) {
    await finish(false);
    throw error;
  }
}

async function* postgresDocuments(
  client: pg.PoolClient,
): AsyncGenerator<{ collection: string; id: string; json: string }> {
  await client.query(
    'DECLARE backup_documents NO SCROLL CURSOR FOR ' +
      'SELECT collection, id, data::text AS json FROM documents ORDER BY collection, id',
  );
  try {
    for (;;) {
      const page = await client.query<{ collection: string; id: string; json: string }>(
        'FETCH 1000 FROM backup_documents',
      );
      yield* page.rows;
      if (page.rows.length < 1000) return;
    }
  } finally {
    await client.query('CLOSE backup_documents').catch(() => undefined);
  }
}

async function* postgresBytes(
  client: pg.PoolClient,
  file: { blob: string; size: number; chunkBytes: number; folder: string; name: string },
): AsyncGenerator<Uint8Array> {
  const chunks = file.size === 0 ? 1 : Math.ceil(file.size / file.chunkBytes);
  for (let first = 0; first < chunks; first += CHUNKS_PER_READ) {
    const last = Math.min(chunks, first + CHUNKS_PER_READ) - 1;
    const rows = await client.query<{ seq: number; data: Buffer }>(
      'SELECT seq, data FROM file_chunks WHERE blob = $1 AND seq BETWEEN $2 AND $3 ORDER BY seq',
      [file.blob, first, last],
    );
    if (rows.rows.length !== last - first + 1) {
      throw new Error(`The stored file ${file.folder}/${file.name} lost its bytes`);
    }
    for (const row of rows.rows) yield row.data;
  }
}
