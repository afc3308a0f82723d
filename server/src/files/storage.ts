/**
 * Uploaded files on disk: `<dataDir>/files/<folder>/<name>`, linked as
 * `/api/v1/files/<folder>/<encoded name>`. A stored name is never reused: a
 * file is written under a hidden temporary name and then claimed under the
 * first free name, so an existing file is never overwritten and a failed
 * upload leaves nothing behind.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Transform } from 'node:stream';
import { extensionOf, isFolder, isSafeName, type Folder } from './names.ts';
import { candidateNames, FileExistsError } from './store.ts';

export const FILES_PATH = '/api/v1/files';

export function fileLink(folder: Folder, name: string): string {
  return `${FILES_PATH}/${folder}/${encodeURIComponent(name)}`;
}

export function folderDir(dataDir: string, folder: Folder): string {
  return path.join(dataDir, 'files', folder);
}

/**
 * The path of a stored file, or null when the folder or name could reach
 * outside the folder.
 */
export function storedPath(dataDir: string, folder: string, name: string): string | null {
  if (!isFolder(folder) || !isSafeName(name)) return null;
  const dir = folderDir(dataDir, folder);
  const full = path.resolve(dir, name);
  return path.dirname(full) === path.resolve(dir) ? full : null;
}

export interface StoreOptions {
  /** Checks the bytes on their way to disk; its error aborts the upload. */
  check?: Transform;
  /** Store under exactly this name, or fail with FileExistsError. */
  exactName?: boolean;
}

/**
 * Writes a file into a folder under `name`, or under `name` with a suffix
 * before the extension when that name is taken ("x.jpg", then "x-2.jpg", …).
 * Returns the download link.
 */
export async function storeFile(
  dataDir: string,
  folder: Folder,
  name: string,
  source: NodeJS.ReadableStream | AsyncIterable<Uint8Array>,
  options: StoreOptions = {},
): Promise<string> {
  return fileLink(folder, await storeFileAs(dataDir, folder, name, source, options));
}

/** Writes a file as `storeFile` does and returns the name it was stored under. */
export async function storeFileAs(
  dataDir: string,
  folder: Folder,
  name: string,
  source: NodeJS.ReadableStream | AsyncIterable<Uint8Array>,
  options: StoreOptions = {},
): Promise<string> {
  if (storedPath(dataDir, folder, name) === null) {
    throw new Error(`Not a safe file name: ${JSON.stringify(name)}`);
  }
  const dir = folderDir(dataDir, folder);
  await fs.promises.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.upload-${randomBytes(12).toString('hex')}`);
  const out = fs.createWriteStream(temp, { flags: 'wx' });
  try {
    if (options.check) await pipeline(source, options.check, out);
    else await pipeline(source, out);
    await syncFile(temp);
    if (options.exactName) {
      if (!(await claim(temp, path.join(dir, name)))) throw new FileExistsError(folder, name);
      return name;
    }
    return await claimName(temp, dir, name);
  } finally {
    // The stream opens its file asynchronously: after an early failure it may create the
    // file only now, so the temporary file is removed once the stream has closed.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    await fs.promises.rm(temp, { force: true });
  }
}

/** Gives the finished temporary file the first free name and returns that name. */
async function claimName(temp: string, dir: string, name: string): Promise<string> {
  const random = () => randomBytes(6).toString('hex');
  for (const candidate of candidateNames(name, extensionOf(name), random)) {
    if (await claim(temp, path.join(dir, candidate))) return candidate;
  }
  throw new Error(`No free name for ${name}`);
}

/** Creates `target` from `temp` unless `target` exists; false when it exists. */
async function claim(temp: string, target: string): Promise<boolean> {
  try {
    // A hard link fails when the target exists, so two uploads can never take one name.
    await fs.promises.link(temp, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  }
  // File systems without hard links: reserve the name exclusively, then move the file onto it.
  try {
    await (await fs.promises.open(target, 'wx')).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  await fs.promises.rename(temp, target);
  return true;
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Deletes a stored file; false when there is none. */
export async function deleteFile(dataDir: string, folder: string, name: string): Promise<boolean> {
  const file = storedPath(dataDir, folder, name);
  if (file === null) return false;
  try {
    await fs.promises.unlink(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
