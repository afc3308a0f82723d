/**
 * The backup file: a gzip stream of JSON lines (docs/backup-format.md).
 *
 *   {"kind":"header","format":"tavo-backup","version":1,"createdAt":…,"source":…,"holds":{…}}
 *   {"kind":"section","name":"documents"}
 *   {"kind":"document","collection":…,"id":…,"data":{…}}            one per document
 *   {"kind":"section","name":"files"}
 *   {"kind":"file","folder":…,"name":…,"size":…,"modified":…}       then its bytes:
 *   {"kind":"chunk","bytes":"<base64>"}                               up to 512 KiB each
 *   {"kind":"file-end","sha256":"<hex of the file's bytes>"}
 *   {"kind":"end","documents":…,"files":…,"sha256":"<hex>"}
 *
 * The last line's checksum covers every byte of the lines before it, so a file cut short,
 * altered, or put together from pieces is refused as a whole before anything is restored.
 */
import { createHash, type Hash } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { isFolder, isSafeName } from '../files/names.ts';

export const FORMAT = 'tavo-backup';
export const FORMAT_VERSION = 1;
/** Bytes of a file per chunk line. */
export const CHUNK_BYTES = 512 * 1024;

export interface Holdings {
  documents: number;
  /** Documents per collection. */
  collections: Record<string, number>;
  files: number;
  fileBytes: number;
}

export interface BackupHeader {
  format: typeof FORMAT;
  version: number;
  /** When the snapshot was taken, ISO 8601 in UTC. */
  createdAt: string;
  /** The engine it was taken from: "sqlite" or "postgres". */
  source: string;
  holds: Holdings;
}

export interface FileMeta {
  folder: string;
  name: string;
  size: number;
  /** When the file was stored, milliseconds since 1970. */
  modified: number;
}

/** A backup that cannot be read; the message names the problem. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

const NEWLINE = Buffer.from('\n');

/** Writes the lines of a backup into `out` (the gzip stream), keeping the checksum. */
export class BackupWriter {
  private readonly hash: Hash = createHash('sha256');
  private documents = 0;
  private files = 0;

  constructor(
    private readonly out: Writable,
    private readonly signal?: AbortSignal,
  ) {}

  header(header: BackupHeader): Promise<void> {
    return this.line(JSON.stringify({ kind: 'header', ...header }));
  }

  section(name: 'documents' | 'files'): Promise<void> {
    return this.line(JSON.stringify({ kind: 'section', name }));
  }

  /** One document, its data as the store's JSON text. */
  document(collection: string, id: string, json: string): Promise<void> {
    this.documents++;
    return this.line(
      `{"kind":"document","collection":${JSON.stringify(collection)},"id":${JSON.stringify(id)},"data":${json}}`,
    );
  }

  /** One file and its bytes; fails when the bytes are not as many as `meta.size`. */
  async file(
    meta: FileMeta,
    bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<void> {
    this.files++;
    await this.line(JSON.stringify({ kind: 'file', ...meta }));
    const fileHash = createHash('sha256');
    let size = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async (all: boolean) => {
      while (pendingBytes >= CHUNK_BYTES || (all && pendingBytes > 0)) {
        const joined = Buffer.concat(pending);
        const chunk = joined.subarray(0, CHUNK_BYTES);
        const rest = joined.subarray(chunk.length);
        pending = rest.length > 0 ? [rest] : [];
        pendingBytes = rest.length;
        await this.line(`{"kind":"chunk","bytes":"${chunk.toString('base64')}"}`);
      }
    };
    for await (const piece of bytes) {
      const buffer = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
      fileHash.update(buffer);
      size += buffer.length;
      pending.push(buffer);
      pendingBytes += buffer.length;
      await flush(false);
    }
    await flush(true);
    if (size !== meta.size) {
      throw new Error(
        `The file ${meta.folder}/${meta.name} changed while it was read (${size} of ${meta.size} bytes)`,
      );
    }
    await this.line(JSON.stringify({ kind: 'file-end', sha256: fileHash.digest('hex') }));
  }

  /** The closing line with the checksum of all before it. */
  async end(): Promise<void> {
    const sha256 = this.hash.digest('hex');
    await this.write(
      Buffer.from(
        `${JSON.stringify({ kind: 'end', documents: this.documents, files: this.files, sha256 })}\n`,
      ),
    );
  }

  private async line(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    this.hash.update(bytes);
    this.hash.update(NEWLINE);
    await this.write(Buffer.concat([bytes, NEWLINE]));
  }

  private async write(bytes: Buffer): Promise<void> {
    this.signal?.throwIfAborted();
    if (this.out.write(bytes)) return;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        this.out.off('drain', onDrain);
        this.out.off('error', done);
        this.out.off('close', onClose);
        if (error) reject(error);
        else resolve();
      };
      const onDrain = () => done();
      const onClose = () => done(new Error('The backup file was closed while it was written'));
      this.out.once('drain', onDrain);
      this.out.once('error', done);
      this.out.once('close', onClose);
    });
  }
}

/** Lines of a stream, each without its newline; the last line must end with one. */
async function* lines(input: Readable): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  try {
    for await (const piece of input as AsyncIterable<Buffer>) {
      let start = 0;
      for (;;) {
        const at = piece.indexOf(0x0a, start);
        if (at < 0) break;
        held.push(piece.subarray(start, at));
        yield held.length === 1 ? held[0]! : Buffer.concat(held);
        held = [];
        start = at + 1;
      }
      if (start < piece.length) held.push(piece.subarray(start));
    }
  } catch (error) {
    throw new BackupFileError(unreadable(error));
  }
  if (held.some((part) => part.length > 0)) throw new BackupFileError(CUT_SHORT);
}

const CUT_SHORT = 'The backup is cut short: it ends before its closing line.';

function unreadable(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'Z_BUF_ERROR' || /unexpected end/i.test(String((error as Error).message))) {
    return CUT_SHORT;
  }
  if (code === 'Z_DATA_ERROR') return 'The backup is damaged: its compressed data does not read.';
  if (code === 'ENOENT') return 'There is no file of that name.';
  return `The backup cannot be read: ${(error as Error).message ?? String(error)}`;
}

export interface DocumentItem {
  kind: 'document';
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

export interface FileItem extends FileMeta {
  kind: 'file';
  /** The file's bytes, checked against its checksum; read them before the next item. */
  bytes: AsyncGenerator<Buffer>;
}

const COLLECTION = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a backup line by line, checking each against the format as it goes. The header
 * comes first (`header`), then the items; the closing line's checks run when the items
 * end. Any problem is a BackupFileError that names it.
 */
export class BackupReader {
  header: BackupHeader | null = null;
  private readonly source: AsyncGenerator<Buffer>;
  private readonly hash = createHash('sha256');
  private lineNumber = 0;
  private section: 'documents' | 'files' | null = null;
  private documents = 0;
  private files = 0;
  private fileBytes = 0;
  private readonly seen = new Map<string, number>();

  constructor(input: Readable) {
    this.source = lines(input);
  }

  private damaged(what: string): BackupFileError {
    return new BackupFileError(`The backup is damaged at line ${this.lineNumber}: ${what}`);
  }

  /** The next line as JSON, hashed; null at the end of the input. */
  private async next(hashed = true): Promise<Record<string, unknown> | null> {
    const result = await this.source.next();
    if (result.done) return null;
    this.lineNumber++;
    const bytes = result.value;
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw this.damaged('it is not JSON.');
    }
    if (!isObject(value) || typeof value.kind !== 'string') {
      throw this.damaged('it is not a line of a backup.');
    }
    if (hashed && value.kind !== 'end') {
      this.hash.update(bytes);
      this.hash.update(NEWLINE);
    }
    return value;
  }

  async readHeader(): Promise<BackupHeader> {
    const line = await this.next().catch((error: unknown) => {
      if (error instanceof BackupFileError && this.lineNumber <= 1) {
        throw new BackupFileError(`This is not a backup of Tavo Matchhall (${error.message})`);
      }
      throw error;
    });
    if (line === null) throw new BackupFileError('The backup is empty.');
    if (line.kind !== 'header' || line.format !== FORMAT) {
      throw new BackupFileError(
        'This is not a backup of Tavo Matchhall: its first line is no backup header.',
      );
    }
    const version = line.version;
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
      throw this.damaged('the header names no format version.');
    }
    if (version > FORMAT_VERSION) {
      throw new BackupFileError(
        `The backup was made by a newer version of Tavo Matchhall (format ${version}); ` +
          `this one reads format ${FORMAT_VERSION}. Restore it with the newer version.`,
      );
    }
    const holds = line.holds;
    if (
      typeof line.createdAt !== 'string' ||
      typeof line.source !== 'string' ||
      !isObject(holds) ||
      typeof holds.documents !== 'number' ||
      typeof holds.files !== 'number' ||
      typeof holds.fileBytes !== 'number' ||
      !isObject(holds.collections)
    ) {
      throw this.damaged('the header does not say what the backup holds.');
    }
    this.header = {
      format: FORMAT,
      version,
      createdAt: line.createdAt,
      source: line.source,
      holds: holds as unknown as Holdings,
    };
    return this.header;
  }

  /** Documents and files in the order of the backup, then the closing checks. */
  async *items(): AsyncGenerator<DocumentItem | FileItem> {
    if (!this.header) await this.readHeader();
    for (;;) {
      const line = await this.next();
      if (line === null) throw new BackupFileError(CUT_SHORT);
      switch (line.kind) {
        case 'section':
          this.enter(line.name);
          break;
        case 'document':
          yield this.document(line);
          break;
        case 'file': {
          const item = this.file(line);
          yield item;
          // Whatever the reader left of the file's bytes is checked all the same.
          for await (const chunk of item.bytes) void chunk;
          break;
        }
        case 'end':
          await this.close(line);
          return;
        default:
          throw this.damaged(`a line of kind ${JSON.stringify(line.kind)} has no place here.`);
      }
    }
  }

  private enter(name: unknown): void {
    const expected =
      this.section === null ? 'documents' : this.section === 'documents' ? 'files' : null;
    if (expected === null || name !== expected) {
      throw this.damaged('the sections are not in their order.');
    }
    this.section = expected;
  }

  private document(line: Record<string, unknown>): DocumentItem {
    if (this.section !== 'documents') throw this.damaged('a document stands outside its section.');
    const { collection, id, data } = line;
    if (typeof collection !== 'string' || !COLLECTION.test(collection)) {
      throw this.damaged('a document has no valid collection name.');
    }
    if (typeof id !== 'string' || id === '' || Buffer.byteLength(id) > 1500) {
      throw this.damaged('a document has no valid id.');
    }
    if (!isObject(data)) throw this.damaged('a document has no data.');
    this.documents++;
    this.seen.set(collection, (this.seen.get(collection) ?? 0) + 1);
    return { kind: 'document', collection, id, data };
  }

  private file(line: Record<string, unknown>): FileItem {
    if (this.section !== 'files') throw this.damaged('a file stands outside its section.');
    const { folder, name, size, modified } = line;
    if (typeof folder !== 'string' || !isFolder(folder))
      throw this.damaged('a file has no known folder.');
    if (typeof name !== 'string' || !isSafeName(name))
      throw this.damaged('a file has no valid name.');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw this.damaged(`the file ${folder}/${name} has no valid size.`);
    }
    if (typeof modified !== 'number' || !Number.isFinite(modified)) {
      throw this.damaged(`the file ${folder}/${name} has no valid time.`);
    }
    this.files++;
    this.fileBytes += size;
    return {
      kind: 'file',
      folder,
      name,
      size,
      modified,
      bytes: this.fileBytes$(folder, name, size),
    };
  }

  private async *fileBytes$(folder: string, name: string, size: number): AsyncGenerator<Buffer> {
    const fileHash = createHash('sha256');
    let read = 0;
    for (;;) {
      const line = await this.next();
      if (line === null) throw new BackupFileError(CUT_SHORT);
      if (line.kind === 'chunk') {
        if (typeof line.bytes !== 'string')
          throw this.damaged(`a piece of ${folder}/${name} holds no bytes.`);
        const bytes = Buffer.from(line.bytes, 'base64');
        read += bytes.length;
        if (read > size)
          throw this.damaged(`the file ${folder}/${name} holds more bytes than it says.`);
        fileHash.update(bytes);
        yield bytes;
        continue;
      }
      if (line.kind !== 'file-end') throw this.damaged(`the file ${folder}/${name} has no end.`);
      if (read !== size)
        throw this.damaged(`the file ${folder}/${name} holds fewer bytes than it says.`);
      if (line.sha256 !== fileHash.digest('hex')) {
        throw this.damaged(`the bytes of ${folder}/${name} do not match their checksum.`);
      }
      return;
    }
  }

  private async close(line: Record<string, unknown>): Promise<void> {
    if (this.section !== 'files') throw this.damaged('the backup ends before its files.');
    const header = this.header!;
    if (typeof line.sha256 !== 'string' || !HEX64.test(line.sha256)) {
      throw this.damaged('the closing line has no checksum.');
    }
    if (line.sha256 !== this.hash.digest('hex')) {
      throw new BackupFileError(
        'The backup was altered: its checksum does not match its contents.',
      );
    }
    const counted =
      line.documents === this.documents &&
      line.files === this.files &&
      header.holds.documents === this.documents &&
      header.holds.files === this.files &&
      header.holds.fileBytes === this.fileBytes &&
      Object.entries(header.holds.collections).every(([c, n]) => this.seen.get(c) === n) &&
      this.seen.size === Object.keys(header.holds.collections).length;
    if (!counted) {
      throw new BackupFileError('The backup does not hold what its header says it holds.');
    }
    const after = await this.source.next();
    if (!after.done) {
      this.lineNumber++;
      throw this.damaged('there is more after the closing line.');
    }
  }
}
