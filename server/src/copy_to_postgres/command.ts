/**
 * `tavo copy-to-postgres`: copies what an embedded data folder holds (every document,
 * accounts, sessions, configuration and telemetry included, and every uploaded file)
 * into the PostgreSQL database of DATABASE_URL — the move from one machine to several
 * servers on one database. Links stay valid: files keep their folders and names.
 */
import { DiskFileStore } from '../files/disk_store.ts';
import { openPostgresFileStore } from '../files/postgres_store.ts';
import { FileExistsError, type FileStore } from '../files/store.ts';
import { readSettings } from '../settings.ts';
import type { StoreWrite } from '../store/engine.ts';
import { lockDataDirectory } from '../store/lock.ts';
import { openPostgresEngine, type PostgresEngine } from '../store/postgres.ts';
import { prepareStore } from '../store/prepare.ts';
import { openSqliteEngine, type SqliteEngine } from '../store/sqlite.ts';

export const COPY_USAGE =
  '  copy-to-postgres   copy the data folder (TAVO_DATA_DIR) into the database of DATABASE_URL\n' +
  '                     (--force: copy into a database that already holds documents)\n';

const BATCH_SIZE = 200;

export interface CopyResult {
  documents: number;
  files: number;
  fileBytes: number;
  /** Files the database already held under the same name, left as they were. */
  skippedFiles: string[];
}

/** The database already holds documents and `force` was not given. */
export class TargetNotEmptyError extends Error {
  constructor() {
    super(
      'The PostgreSQL database already holds documents; nothing was copied. ' +
        'Run "tavo copy-to-postgres --force" to copy into it anyway (documents with the same ' +
        'ids are overwritten, files already stored under the same name are kept).',
    );
    this.name = 'TargetNotEmptyError';
  }
}

export async function copyToPostgres(
  source: { engine: SqliteEngine; files: FileStore },
  target: { engine: PostgresEngine; files: FileStore },
  options: { force?: boolean } = {},
): Promise<CopyResult> {
  const held = await target.engine.pool.query('SELECT 1 FROM documents LIMIT 1');
  if ((held.rowCount ?? 0) > 0 && !options.force) throw new TargetNotEmptyError();

  // The indexes before the documents, the planner's statistics after them.
  await prepareStore(target.engine);
  const result: CopyResult = { documents: 0, files: 0, fileBytes: 0, skippedFiles: [] };
  let writes: StoreWrite[] = [];
  const flush = async () => {
    if (writes.length === 0) return;
    await target.engine.batch(writes);
    result.documents += writes.length;
    writes = [];
  };
  for (const { collection, id, data } of source.engine.allDocuments()) {
    writes.push({ op: 'set', collection, id, data });
    if (writes.length >= BATCH_SIZE) await flush();
  }
  await flush();

  for await (const { folder, name } of source.files.list()) {
    const file = await source.files.open(folder, name);
    if (!file) continue;
    try {
      await target.files.put(folder, name, file.read(), { exactName: true });
      result.files++;
      result.fileBytes += file.size;
    } catch (error) {
      if (!(error instanceof FileExistsError)) throw error;
      result.skippedFiles.push(`${folder}/${name}`);
    }
  }
  await target.engine.analyze();
  return result;
}

export async function copyCommand(args: readonly string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--force');
  if (unknown.length > 0) {
    process.stderr.write(`Unknown option: ${unknown.join(' ')}\n${COPY_USAGE}`);
    return 1;
  }
  const settings = readSettings();
  if (!settings.databaseUrl) {
    process.stderr.write('Set DATABASE_URL to the PostgreSQL database to copy into.\n');
    return 1;
  }
  // No server may change the data folder while it is copied.
  const release = lockDataDirectory(settings.dataDir);
  try {
    const engine = openSqliteEngine(settings.dataDir);
    const target = await openPostgresEngine(settings.databaseUrl);
    try {
      const result = await copyToPostgres(
        { engine, files: new DiskFileStore(settings.dataDir) },
        { engine: target, files: await openPostgresFileStore(target.pool) },
        { force: args.includes('--force') },
      );
      const mib = (result.fileBytes / (1024 * 1024)).toFixed(1);
      process.stdout.write(
        `Copied ${result.documents} documents and ${result.files} files (${mib} MiB) ` +
          `from ${settings.dataDir} into PostgreSQL (DATABASE_URL).\n`,
      );
      for (const skipped of result.skippedFiles) {
        process.stdout.write(`Kept the file the database already held: ${skipped}\n`);
      }
      process.stdout.write(
        'Start the servers with DATABASE_URL set; the data folder is no longer used by them.\n',
      );
      return 0;
    } catch (error) {
      if (error instanceof TargetNotEmptyError) {
        process.stderr.write(`${error.message}\n`);
        return 1;
      }
      throw error;
    } finally {
      await target.close();
      await engine.close();
    }
  } finally {
    release();
  }
}
