/**
 * Files in PostgreSQL, for servers that share one database. A file is a row of
 * `files` (folder, name, size, time of storing) pointing at a blob, whose bytes are
 * rows of `file_chunks` of CHUNK_BYTES each (the last may be shorter), so a range is
 * read from the chunks that hold it and an upload never sits whole in memory.
 *
 * An upload writes its chunks under a new blob id first and then claims its name with
 * a create-only insert into `files`: two uploads can never take one name, and a failed
 * upload claims nothing. The chunks of an upload that died half-way (the process was
 * killed) are registered in `file_uploads` and removed the next time a store opens.
 */
import { randomBytes } from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { queryOrUnavailable, unavailable } from '../store/postgres/connection_errors.ts';
import { setUpSchema } from '../store/postgres/schema.ts';
import { extensionOf, FOLDERS, isFolder, isSafeName, type Folder } from './names.ts';
import {
  candidateNames,
  FileExistsError,
  type ByteRange,
  type FileStore,
  type PutOptions,
  type StoredFile,
} from './store.ts';

/** Bytes per stored chunk: few round trips for a video, little memory per transfer. */
export const CHUNK_BYTES = 512 * 1024;

/** An upload that has not finished in this long is taken to have died. */
const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

const TABLES = [
  `CREATE TABLE IF NOT EXISTS files (
    folder text NOT NULL,
    name text COLLATE "C" NOT NULL,
    blob text NOT NULL,
    size bigint NOT NULL,
    chunk_bytes integer NOT NULL,
    stored_at bigint NOT NULL,
    PRIMARY KEY (folder, name)
  )`,
  `CREATE TABLE IF NOT EXISTS file_chunks (
    blob text NOT NULL,
    seq integer NOT NULL,
    data bytea NOT NULL,
    PRIMARY KEY (blob, seq)
  )`,
  // Pictures and videos are compressed already: storing chunks as they are spares the
  // database a compression attempt on every chunk written.
  'ALTER TABLE file_chunks ALTER COLUMN data SET STORAGE EXTERNAL',
  `CREATE TABLE IF NOT EXISTS file_uploads (
    blob text PRIMARY KEY,
    started_at bigint NOT NULL
  )`,
];

/** Collects the bytes of an upload into whole chunks and writes each as it fills. */
class ChunkWriter extends Writable {
  private buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  private filled = 0;
  private seq = 0;
  size = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly blob: string,
  ) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (e?: Error | null) => void) {
    this.size += chunk.length;
    void this.take(chunk).then(() => done(), done);
  }

  override _final(done: (e?: Error | null) => void) {
    void (this.filled > 0 || this.seq === 0 ? this.flush() : Promise.resolve()).then(
      () => done(),
      done,
    );
  }

  private async take(chunk: Buffer): Promise<void> {
    let offset = 0;
    while (offset < chunk.length) {
      const n = Math.min(CHUNK_BYTES - this.filled, chunk.length - offset);
      chunk.copy(this.buffer, this.filled, offset, offset + n);
      this.filled += n;
      offset += n;
      if (this.filled === CHUNK_BYTES) await this.flush();
    }
  }

  private async flush(): Promise<void> {
    const data = this.buffer.subarray(0, this.filled);
    await queryOrUnavailable(
      this.pool,
      'INSERT INTO file_chunks (blob, seq, data) VALUES ($1, $2, $3)',
      [this.blob, this.seq, data],
    );
    this.seq++;
    this.filled = 0;
    // The query may still hold the old buffer's bytes: fill a new one.
    this.buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  }
}

interface FileRow {
  blob: string;
  size: string;
  chunk_bytes: number;
  stored_at: string;
}

/** Chunks fetched per query while a file is read: fewer round trips, little memory. */
const CHUNKS_PER_READ = 4;

/** Reads the chunks of a range a few at a time, as the reader asks for them. */
function chunkReader(pool: pg.Pool, row: FileRow, range: ByteRange): Readable {
  const chunkBytes = row.chunk_bytes;
  let position = range.start;
  const lastSeq = Math.floor(range.end / chunkBytes);
  return new Readable({
    highWaterMark: CHUNKS_PER_READ * chunkBytes,
    read() {
      if (position > range.end) {
        this.push(null);
        return;
      }
      const first = Math.floor(position / chunkBytes);
      const last = Math.min(lastSeq, first + CHUNKS_PER_READ - 1);
      pool
        .query<{ seq: number; data: Buffer }>(
          'SELECT seq, data FROM file_chunks WHERE blob = $1 AND seq BETWEEN $2 AND $3 ORDER BY seq',
          [row.blob, first, last],
        )
        .then(
          (result) => {
            if (result.rows.length !== last - first + 1) {
              this.destroy(new Error(`A stored file lost its bytes (chunks ${first}-${last})`));
              return;
            }
            for (const { seq, data } of result.rows) {
              const from = Math.max(0, position - seq * chunkBytes);
              const to = Math.min(data.length, range.end - seq * chunkBytes + 1);
              position = seq * chunkBytes + to;
              this.push(data.subarray(from, to));
            }
          },
          (error: unknown) => this.destroy(unavailable(error) as Error),
        );
    },
  });
}

export class PostgresFileStore implements FileStore {
  readonly kind = 'postgres' as const;

  constructor(readonly pool: pg.Pool) {}

  async put(
    folder: Folder,
    name: string,
    source: NodeJS.ReadableStream | AsyncIterable<Uint8Array>,
    options: PutOptions = {},
  ): Promise<string> {
    if (!isFolder(folder) || !isSafeName(name)) {
      throw new Error(`Not a safe file name: ${JSON.stringify(name)}`);
    }
    const blob = randomBytes(16).toString('hex');
    await this.query('INSERT INTO file_uploads (blob, started_at) VALUES ($1, $2)', [
      blob,
      Date.now(),
    ]);
    let stored: string | null = null;
    try {
      const writer = new ChunkWriter(this.pool, blob);
      if (options.check) await pipeline(source, options.check, writer);
      else await pipeline(source, writer);
      const names = options.exactName
        ? [name]
        : candidateNames(name, extensionOf(name), () => randomBytes(6).toString('hex'));
      for (const candidate of names) {
        // Claiming the name and ending the upload's registration are one statement, so a
        // stored file is never taken for an abandoned upload.
        const claimed = await this.query(
          `WITH claimed AS (
             INSERT INTO files (folder, name, blob, size, chunk_bytes, stored_at)
             VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (folder, name) DO NOTHING
             RETURNING blob),
           finished AS (DELETE FROM file_uploads WHERE blob IN (SELECT blob FROM claimed))
           SELECT blob FROM claimed`,
          [folder, candidate, blob, writer.size, CHUNK_BYTES, Date.now()],
        );
        if (claimed.rowCount === 1) {
          stored = candidate;
          break;
        }
      }
      if (stored === null) {
        if (options.exactName) throw new FileExistsError(folder, name);
        throw new Error(`No free name for ${name}`);
      }
      return stored;
    } finally {
      if (stored === null) await this.dropBlob(blob).catch(() => undefined);
    }
  }

  async open(folder: string, name: string): Promise<StoredFile | null> {
    if (!isFolder(folder) || !isSafeName(name)) return null;
    const result = await this.query<FileRow>(
      'SELECT blob, size, chunk_bytes, stored_at FROM files WHERE folder = $1 AND name = $2',
      [folder, name],
    );
    const row = result.rows[0];
    if (!row) return null;
    const size = Number(row.size);
    return {
      size,
      modified: new Date(Number(row.stored_at)),
      read: (range) => chunkReader(this.pool, row, range ?? { start: 0, end: size - 1 }),
      close: async () => undefined,
    };
  }

  async delete(folder: string, name: string): Promise<boolean> {
    if (!isFolder(folder) || !isSafeName(name)) return false;
    // The file and its bytes go together, in one statement.
    const result = await this.query<{ blob: string }>(
      `WITH gone AS (DELETE FROM files WHERE folder = $1 AND name = $2 RETURNING blob),
       bytes AS (DELETE FROM file_chunks WHERE blob IN (SELECT blob FROM gone))
       SELECT blob FROM gone`,
      [folder, name],
    );
    return result.rows.length > 0;
  }

  async *list(): AsyncIterable<{ folder: Folder; name: string }> {
    const result = await this.query<{ folder: string; name: string }>(
      'SELECT folder, name FROM files ORDER BY folder, name',
      [],
    );
    for (const row of result.rows) {
      if ((FOLDERS as readonly string[]).includes(row.folder)) {
        yield { folder: row.folder as Folder, name: row.name };
      }
    }
  }

  /** Removes the chunks of uploads that were never finished. */
  async sweepAbandoned(now = Date.now()): Promise<number> {
    const result = await this.query<{ blob: string }>(
      'SELECT blob FROM file_uploads WHERE started_at < $1',
      [now - ABANDONED_AFTER_MS],
    );
    for (const { blob } of result.rows) await this.dropBlob(blob);
    return result.rows.length;
  }

  async close(): Promise<void> {}

  private async dropBlob(blob: string): Promise<void> {
    await this.query('DELETE FROM file_chunks WHERE blob = $1', [blob]);
    await this.query('DELETE FROM file_uploads WHERE blob = $1', [blob]);
  }

  private query<R extends pg.QueryResultRow>(sql: string, params: unknown[]) {
    return queryOrUnavailable<R>(this.pool, sql, params);
  }
}

export async function openPostgresFileStore(pool: pg.Pool): Promise<PostgresFileStore> {
  await setUpSchema(pool, 'files', TABLES);
  const store = new PostgresFileStore(pool);
  await store.sweepAbandoned();
  return store;
}
