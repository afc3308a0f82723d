/**
 * Writing a backup into a folder. The file is written under a hidden temporary name, made
 * durable (fsync), and only then given its name, in one step that never replaces another
 * file: a backup killed half-way, or stopped by a full disk, leaves at most a hidden
 * ".partial" file (removed by the next backup), never one that looks complete.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip, constants as zlib } from 'node:zlib';
import { BackupWriter, FORMAT, FORMAT_VERSION, type Holdings } from './format.ts';
import { takeSnapshot, type BackupStore, type SnapshotOptions } from './snapshot.ts';

export interface BackupResult {
  file: string;
  bytes: number;
  holds: Holdings;
  seconds: number;
  createdAt: string;
}

export interface BackupOptions extends SnapshotOptions {
  /** Stops the backup; nothing is left of it then. */
  signal?: AbortSignal;
  /**
   * Gzip level, 1 (fast, the default) to 9 (small). Pictures and videos, most of a
   * backup's bytes, are compressed already and come out the same size at every level.
   */
  level?: number;
  now?: () => Date;
}

/** Small files read ahead of the one being written. */
const READ_AHEAD = 16;
const SMALL_FILE_BYTES = 1024 * 1024;

/** The name of a complete backup: its time in UTC, and a number when two share a time. */
const BACKUP_NAME = /^tavo-backup-(\d{8}T\d{6}\.\d{3}Z)(?:-(\d+))?\.jsonl\.gz$/;
const PARTIAL_NAME = /^\.tavo-backup-.*\.(\d+)\.partial$/;

export function backupName(at: Date, suffix = 1): string {
  const stamp = at.toISOString().replace(/[-:]/g, '');
  return `tavo-backup-${stamp}${suffix > 1 ? `-${suffix}` : ''}.jsonl.gz`;
}

export interface BackupEntry {
  name: string;
  file: string;
}

/** The complete backups in a folder, oldest first. */
export async function listBackups(dir: string): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names
    .map((name) => ({ name, match: BACKUP_NAME.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .sort((a, b) => {
      const [, stampA = '', suffixA = '1'] = a.match;
      const [, stampB = '', suffixB = '1'] = b.match;
      return stampA === stampB ? Number(suffixA) - Number(suffixB) : stampA < stampB ? -1 : 1;
    })
    .map(({ name }) => ({ name, file: path.join(dir, name) }));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes what backups of processes that died half-way left in the folder. */
async function sweepPartials(dir: string): Promise<void> {
  for (const name of await fs.promises.readdir(dir)) {
    const match = PARTIAL_NAME.exec(name);
    if (match && !isAlive(Number(match[1]))) {
      await fs.promises.rm(path.join(dir, name), { force: true });
    }
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a folder; the file itself is synced already.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM') throw error;
  } finally {
    await handle.close();
  }
}

/** Gives the finished temporary file the backup's name, never replacing a file. */
async function claimName(temp: string, dir: string, at: Date): Promise<string> {
  for (let suffix = 1; suffix < 100; suffix++) {
    const target = path.join(dir, backupName(at, suffix));
    try {
      await fs.promises.link(temp, target);
      await fs.promises.rm(temp, { force: true });
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      // Without hard links: a name nobody has, then the file moved onto it.
      try {
        await (await fs.promises.open(target, 'wx')).close();
      } catch (openError) {
        if ((openError as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw openError;
      }
      await fs.promises.rename(temp, target);
      return target;
    }
  }
  throw new Error(`No free name for a backup in ${dir}`);
}

/** zlib streams change their level and strategy mid-way; the typings leave it out. */
interface ParamsOf {
  params(level: number, strategy: number, done: () => void): void;
}

/** Writes one backup of the store into `dir` and says what it holds. */
export async function writeBackup(
  store: BackupStore,
  dir: string,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const started = Date.now();
  await fs.promises.mkdir(dir, { recursive: true });
  await sweepPartials(dir);
  const at = (options.now ?? (() => new Date()))();
  const temp = path.join(
    dir,
    `.${backupName(at).replace(/\.jsonl\.gz$/, '')}-${randomBytes(4).toString('hex')}.${process.pid}.partial`,
  );
  try {
    const snapshot = await takeSnapshot(store, options);
    let holds: Holdings;
    try {
      const level = options.level ?? zlib.Z_BEST_SPEED;
      const gzip = createGzip({ level, chunkSize: 256 * 1024 });
      const out = fs.createWriteStream(temp, { flags: 'wx' });
      const written = pipeline(gzip, out);
      // A failure of the file (a full disk) must stop the writer, not leave it waiting.
      written.catch(() => gzip.destroy());
      const writer = new BackupWriter(gzip, options.signal);
      const documents = Object.values(snapshot.collections).reduce((a, b) => a + b, 0);
      holds = {
        documents,
        collections: snapshot.collections,
        files: snapshot.files.length,
        fileBytes: snapshot.files.reduce((sum, file) => sum + file.size, 0),
      };
      try {
        await writer.header({
          format: FORMAT,
          version: FORMAT_VERSION,
          createdAt: at.toISOString(),
          source: snapshot.source,
          holds,
        });
        await writer.section('documents');
        for await (const doc of snapshot.documents()) {
          await writer.document(doc.collection, doc.id, doc.json);
        }
        // Pictures and videos do not shrink by matching earlier bytes: coding them alone
        // gives the same size in less than half the time.
        await new Promise<void>((resolve) =>
          (gzip as unknown as ParamsOf).params(level, zlib.Z_HUFFMAN_ONLY, resolve),
        );
        await writer.section('files');
        // The next few small files are read while one is written.
        const ahead = new Map<number, Promise<Buffer[]>>();
        const readAll = async (i: number) => {
          const pieces: Buffer[] = [];
          for await (const piece of snapshot.read(snapshot.files[i]!))
            pieces.push(Buffer.from(piece));
          return pieces;
        };
        for (let i = 0; i < snapshot.files.length; i++) {
          for (let j = i; j < Math.min(snapshot.files.length, i + READ_AHEAD); j++) {
            if (!ahead.has(j) && snapshot.files[j]!.size <= SMALL_FILE_BYTES)
              ahead.set(j, readAll(j));
          }
          const file = snapshot.files[i]!;
          const early = ahead.get(i);
          ahead.delete(i);
          await writer.file(file, early ? await early : snapshot.read(file));
        }
        await Promise.allSettled(ahead.values());
        await writer.end();
        gzip.end();
      } catch (error) {
        gzip.destroy(error as Error);
        await written.catch(() => undefined);
        throw error;
      }
      await written;
    } finally {
      await snapshot.close();
    }
    await syncFile(temp);
    const file = await claimName(temp, dir, at);
    await syncDirectory(dir);
    const { size } = await fs.promises.stat(file);
    return {
      file,
      bytes: size,
      holds,
      seconds: (Date.now() - started) / 1000,
      createdAt: at.toISOString(),
    };
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}
