/**
 * `tavo backup [--to DIR]`, `tavo backup --verify FILE` and `tavo restore FILE [--force]`.
 *
 * A backup works beside a running server, on either engine. A restore fills the store of
 * the settings (TAVO_DATA_DIR, or DATABASE_URL); on the embedded store it takes the data
 * folder's lock, so no server may run on it meanwhile. With PostgreSQL, stop the servers
 * first and start them after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openFileStore } from '../files/open_store.ts';
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import { lockDataDirectory } from '../store/lock.ts';
import { writeBackup } from './backup.ts';
import { BackupFileError, type BackupHeader } from './format.ts';
import { restoreBackup, StoreNotEmptyError, verifyBackup } from './restore.ts';

export const BACKUP_USAGE = `  backup [--to DIR]        write a backup of the whole store into DIR (TAVO_BACKUP_DIR unless given)
  backup --verify FILE     check a backup file without restoring it
  restore FILE [--force]   fill an empty store from a backup (--force: replace what it holds)
`;

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

function describe(header: BackupHeader): string {
  const { holds } = header;
  const collections = Object.keys(holds.collections).length;
  return (
    `a backup of ${header.createdAt} (${header.source}): ${holds.documents} documents in ` +
    `${collections} collections, ${holds.files} files (${mib(holds.fileBytes)})`
  );
}

export async function backupCommand(args: readonly string[]): Promise<number> {
  if (args[0] === '--verify') {
    if (args.length !== 2) {
      process.stderr.write(`Usage: tavo backup --verify FILE\n`);
      return 1;
    }
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[1]!);
    try {
      const header = await verifyBackup(file);
      process.stdout.write(`${file} is complete and sound: ${describe(header)}.\n`);
      return 0;
    } catch (error) {
      if (!(error instanceof BackupFileError)) throw error;
      process.stderr.write(`${file}: ${error.message}\n`);
      return 1;
    }
  }
  const settings = readSettings();
  let dir = settings.backupDir;
  if (args.length === 2 && args[0] === '--to') {
    dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[1]!);
  } else if (args.length > 0) {
    process.stderr.write(`Usage: tavo backup [--to DIR] | tavo backup --verify FILE\n`);
    return 1;
  }
  if (dir === undefined) {
    process.stderr.write(
      'Say where the backup goes: tavo backup --to DIR (or set TAVO_BACKUP_DIR).\n',
    );
    return 1;
  }
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'tavo.db'))) {
    process.stderr.write(`There is no store in ${settings.dataDir} to back up (TAVO_DATA_DIR).\n`);
    return 1;
  }
  const engine = await openEngine(settings);
  try {
    const files = await openFileStore(engine, settings.dataDir);
    const result = await writeBackup(
      { engine, files, dataDir: settings.dataDir },
      dir,
      // This process writes nothing: the server's writes would start a stepwise copy again.
      { otherWriters: true },
    );
    process.stdout.write(
      `Wrote ${result.file}: ${result.holds.documents} documents, ${result.holds.files} files ` +
        `(${mib(result.holds.fileBytes)}), ${mib(result.bytes)} in ${result.seconds.toFixed(1)} s.\n`,
    );
    return 0;
  } finally {
    await engine.close();
  }
}

export async function restoreCommand(args: readonly string[]): Promise<number> {
  const force = args.includes('--force');
  const rest = args.filter((arg) => arg !== '--force');
  if (rest.length !== 1 || rest[0]!.startsWith('--')) {
    process.stderr.write(`Usage: tavo restore FILE [--force]\n`);
    return 1;
  }
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);
  const settings = readSettings();
  // No server may use the embedded store while it is filled.
  const release = settings.databaseUrl ? () => undefined : lockDataDirectory(settings.dataDir);
  try {
    const engine = await openEngine(settings);
    try {
      const files = await openFileStore(engine, settings.dataDir);
      const target = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
      process.stdout.write(`Checking ${file}…\n`);
      let shown = 0;
      const result = await restoreBackup(
        file,
        { engine, files, dataDir: settings.dataDir },
        {
          force,
          progress: ({ documents, files: stored }) => {
            if (Date.now() - shown < 2000) return;
            shown = Date.now();
            process.stdout.write(`  restored ${documents} documents and ${stored} files so far\n`);
          },
        },
      );
      process.stdout.write(
        `Restored ${result.documents} documents and ${result.files} files (${mib(result.fileBytes)}) ` +
          `from ${describe(result.header)} into ${target}.\n`,
      );
      return 0;
    } catch (error) {
      if (error instanceof BackupFileError) {
        process.stderr.write(`${file}: ${error.message} Nothing was changed.\n`);
        return 1;
      }
      if (error instanceof StoreNotEmptyError) {
        process.stderr.write(`${error.message}\n`);
        return 1;
      }
      throw error;
    } finally {
      await engine.close();
    }
  } finally {
    release();
  }
}
