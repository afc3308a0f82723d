/**
 * Where uploaded files are kept: on disk beside the embedded store, or in the
 * PostgreSQL database when the documents live there, so that every server process
 * on that database serves every file. Both keep the same names and links, never
 * overwrite a stored file, and stream bytes in and out without holding a whole
 * file in memory. Both pass the contract tests in store.contract.ts; open_store.ts
 * picks the one that goes with the engine.
 */
import type { Readable, Transform } from 'node:stream';
import type { Folder } from './names.ts';

export type ByteRange = { start: number; end: number };

/** An opened stored file: its size, its time of storing, and its bytes on demand. */
export interface StoredFile {
  size: number;
  modified: Date;
  /** The bytes, or those of an inclusive range; reading them releases the file. */
  read(range?: ByteRange): Readable;
  /** Releases the file when its bytes are not read. */
  close(): Promise<void>;
}

export interface PutOptions {
  /** Checks the bytes on their way in; its error aborts the upload and stores nothing. */
  check?: Transform;
  /** Store under exactly this name, or fail with FileExistsError (no suffix). */
  exactName?: boolean;
}

/** A file to store under an exact name already exists. */
export class FileExistsError extends Error {
  constructor(
    readonly folder: string,
    readonly fileName: string,
  ) {
    super(`A file is already stored as ${folder}/${fileName}`);
    this.name = 'FileExistsError';
  }
}

export interface FileStore {
  readonly kind: 'disk' | 'postgres';
  /**
   * Stores a file under `name`, or under the first free name with a suffix before the
   * extension ("x.jpg", then "x-2.jpg", …). Returns the name it was stored under.
   */
  put(
    folder: Folder,
    name: string,
    source: NodeJS.ReadableStream | AsyncIterable<Uint8Array>,
    options?: PutOptions,
  ): Promise<string>;
  /** The stored file, or null when there is none under that name. */
  open(folder: string, name: string): Promise<StoredFile | null>;
  /** Deletes a stored file; false when there is none. */
  delete(folder: string, name: string): Promise<boolean>;
  /** Every stored file's folder and name. */
  list(): AsyncIterable<{ folder: Folder; name: string }>;
  close(): Promise<void>;
}

/** The names tried for a file in turn: the name itself, then with a suffix. */
export function* candidateNames(
  name: string,
  extension: string,
  random: () => string,
): Generator<string> {
  const stem = name.slice(0, name.length - extension.length);
  yield name;
  for (let attempt = 2; attempt < 1000; attempt++) yield `${stem}-${attempt}${extension}`;
  yield `${stem}-${random()}${extension}`;
}
