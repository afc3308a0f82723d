/**
 * The file store of the embedded mode: files in the data folder (see storage.ts).
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { FOLDERS, isSafeName, type Folder } from './names.ts';
import { deleteFile, folderDir, storedPath, storeFileAs } from './storage.ts';
import type { ByteRange, FileStore, PutOptions, StoredFile } from './store.ts';

export class DiskFileStore implements FileStore {
  readonly kind = 'disk' as const;

  constructor(private readonly dataDir: string) {}

  put(
    folder: Folder,
    name: string,
    source: NodeJS.ReadableStream | AsyncIterable<Uint8Array>,
    options: PutOptions = {},
  ): Promise<string> {
    return storeFileAs(this.dataDir, folder, name, source, options);
  }

  async open(folder: string, name: string): Promise<StoredFile | null> {
    const file = storedPath(this.dataDir, folder, name);
    if (file === null) return null;
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw error;
    }
    const stats = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    if (!stats.isFile()) {
      await handle.close();
      return null;
    }
    return {
      size: stats.size,
      modified: stats.mtime,
      read: (range?: ByteRange): Readable =>
        handle.createReadStream(range ? { start: range.start, end: range.end } : {}),
      close: () => handle.close(),
    };
  }

  delete(folder: string, name: string): Promise<boolean> {
    return deleteFile(this.dataDir, folder, name);
  }

  async *list(): AsyncIterable<{ folder: Folder; name: string }> {
    for (const folder of FOLDERS) {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(folderDir(this.dataDir, folder), {
          withFileTypes: true,
        });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      for (const entry of entries) {
        // Hidden names are uploads still being written.
        if (entry.isFile() && isSafeName(entry.name)) yield { folder, name: entry.name };
      }
    }
  }

  async close(): Promise<void> {}
}
