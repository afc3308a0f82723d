/**
 * Checking and restoring a backup. A restore reads the whole file once to check it, and
 * changes nothing unless every line of it is sound; then it fills the store (documents,
 * accounts, sessions, configuration, telemetry, the trail) and the file store (same
 * folders, names and times, so links stay valid) of either engine.
 *
 * While it runs the store holds a marker: a server refuses to start on a store whose
 * restore did not finish, and `tavo restore FILE --force` fills it again.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { Folder } from '../files/names.ts';
import { storedPath } from '../files/storage.ts';
import type { FileStore } from '../files/store.ts';
import type { Engine, StoreWrite } from '../store/engine.ts';
import type { PostgresEngine } from '../store/postgres.ts';
import type { SqliteEngine } from '../store/sqlite.ts';
import { BackupFileError, BackupReader, type BackupHeader } from './format.ts';

/** The marker of a restore under way: its collection and id. */
export const RESTORE_MARKER = { collection: '_restore', id: 'state' } as const;

export interface RestoreTarget {
  engine: Engine;
  files: FileStore;
  dataDir: string;
}

export interface RestoreResult {
  header: BackupHeader;
  documents: number;
  files: number;
  fileBytes: number;
}

/** The store holds documents or files already and `force` was not given. */
export class StoreNotEmptyError extends Error {
  constructor() {
    super(
      'The store already holds data; nothing was restored. Run "tavo restore FILE --force" ' +
        'to remove what it holds and restore the backup in its place.',
    );
    this.name = 'StoreNotEmptyError';
  }
}

function openReader(file: string): { reader: BackupReader; close: () => void } {
  const input = fs.createReadStream(file);
  const gunzip = createGunzip();
  input.on('error', (error) => gunzip.destroy(error));
  input.pipe(gunzip);
  return {
    reader: new BackupReader(gunzip),
    close: () => {
      input.destroy();
      gunzip.destroy();
    },
  };
}

/** Reads the whole backup and checks every line; throws BackupFileError naming a problem. */
export async function verifyBackup(file: string): Promise<BackupHeader> {
  await fs.promises.access(file).catch(() => {
    throw new BackupFileError(`There is no file ${file}.`);
  });
  const { reader, close } = openReader(file);
  try {
    for await (const item of reader.items()) {
      if (item.kind === 'file') for await (const chunk of item.bytes) void chunk;
    }
    return reader.header!;
  } finally {
    close();
  }
}

/** Whether the store holds any document or stored file. */
export async function holdsData(target: RestoreTarget): Promise<boolean> {
  if (target.engine.kind === 'postgres') {
    const result = await (target.engine as PostgresEngine).pool.query(
      'SELECT 1 FROM documents LIMIT 1',
    );
    if ((result.rowCount ?? 0) > 0) return true;
  } else {
    for (const _doc of (target.engine as SqliteEngine).allDocuments(1)) return true;
  }
  for await (const _file of target.files.list()) return true;
  return false;
}

const BATCH = 500;
const SMALL_FILE_BYTES = 1024 * 1024;
const FILES_AT_ONCE = 8;

/** Runs at most `limit` tasks at once; `done` waits for all and throws the first failure. */
function workQueue(limit: number) {
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  return {
    async add(task: () => Promise<void>): Promise<void> {
      if (failure) throw failure;
      while (running.size >= limit) await Promise.race(running);
      if (failure) throw failure;
      const run: Promise<void> = task().then(
        () => void running.delete(run),
        (error: unknown) => {
          failure ??= error;
          running.delete(run);
        },
      );
      running.add(run);
    },
    async done(): Promise<void> {
      await Promise.all(running);
      if (failure) throw failure;
    },
  };
}

/** Removes every document and stored file. */
async function empty(target: RestoreTarget): Promise<void> {
  if (target.engine.kind === 'postgres') {
    await (target.engine as PostgresEngine).pool.query('DELETE FROM documents');
  } else {
    const engine = target.engine as SqliteEngine;
    let deletes: StoreWrite[] = [];
    for (const { collection, id } of engine.allDocuments()) {
      deletes.push({ op: 'delete', collection, id });
    }
    while (deletes.length > 0) {
      await engine.batch(deletes.slice(0, BATCH));
      deletes = deletes.slice(BATCH);
    }
  }
  const stored: { folder: string; name: string }[] = [];
  for await (const file of target.files.list()) stored.push(file);
  for (const { folder, name } of stored) await target.files.delete(folder, name);
}

/** Gives a restored file the time it was first stored, so its validators stay the same. */
async function keepTime(target: RestoreTarget, folder: string, name: string, modified: number) {
  if (target.files.kind === 'postgres') {
    await (target.engine as PostgresEngine).pool.query(
      'UPDATE files SET stored_at = $3 WHERE folder = $1 AND name = $2',
      [folder, name, modified],
    );
    return;
  }
  const file = storedPath(target.dataDir, folder, name);
  if (file) await fs.promises.utimes(file, new Date(modified), new Date(modified));
}

export interface RestoreOptions {
  force?: boolean;
  /** Hears how far the restore has come. */
  progress?: (done: { documents: number; files: number }) => void;
}

export async function restoreBackup(
  file: string,
  target: RestoreTarget,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const header = await verifyBackup(file);
  const unfinished = await target.engine.get(RESTORE_MARKER.collection, RESTORE_MARKER.id);
  if (!options.force && (unfinished !== null || (await holdsData(target)))) {
    throw new StoreNotEmptyError();
  }
  await empty(target);
  await target.engine.set(RESTORE_MARKER.collection, RESTORE_MARKER.id, {
    file,
    startedAt: Date.now(),
  });
  const result: RestoreResult = { header, documents: 0, files: 0, fileBytes: 0 };
  const { reader, close } = openReader(file);
  const storing = workQueue(FILES_AT_ONCE);
  try {
    let writes: StoreWrite[] = [];
    const flush = async () => {
      if (writes.length === 0) return;
      await target.engine.batch(writes);
      result.documents += writes.length;
      writes = [];
      options.progress?.({ documents: result.documents, files: result.files });
    };
    for await (const item of reader.items()) {
      if (item.kind === 'document') {
        if (item.collection === RESTORE_MARKER.collection) continue;
        writes.push({ op: 'set', collection: item.collection, id: item.id, data: item.data });
        if (writes.length >= BATCH) await flush();
        continue;
      }
      await flush();
      const store = async (bytes: AsyncIterable<Uint8Array>) => {
        await target.files.put(item.folder as Folder, item.name, bytes, { exactName: true });
        await keepTime(target, item.folder, item.name, item.modified);
        result.files++;
        result.fileBytes += item.size;
        options.progress?.({ documents: result.documents, files: result.files });
      };
      if (item.size > SMALL_FILE_BYTES) {
        await store(item.bytes);
        continue;
      }
      // Small files are stored several at a time: each waits for its own sync to disk.
      const pieces: Buffer[] = [];
      for await (const piece of item.bytes) pieces.push(piece);
      const whole = Buffer.concat(pieces);
      await storing.add(() => store(Readable.from([whole])));
    }
    await flush();
    await storing.done();
  } finally {
    await storing.done().catch(() => undefined);
    close();
  }
  await target.engine.delete(RESTORE_MARKER.collection, RESTORE_MARKER.id);
  await target.engine.analyze();
  return result;
}

/** Why a server may not start on this store: a restore that did not finish; else null. */
export async function unfinishedRestore(engine: Engine): Promise<string | null> {
  const marker = await engine.get(RESTORE_MARKER.collection, RESTORE_MARKER.id);
  if (marker === null) return null;
  const file = typeof marker.file === 'string' ? marker.file : 'the backup';
  return (
    `A restore of ${file} into this store did not finish, so the store holds only part of ` +
    `it. Run "tavo restore ${file} --force" again before starting the server.`
  );
}
