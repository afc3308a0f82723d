/** Pictures, uploads and stores for the operations tests (backups, trail, metrics). */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DiskFileStore } from '../src/files/disk_store.ts';
import { openPostgresFileStore } from '../src/files/postgres_store.ts';
import type { FileStore } from '../src/files/store.ts';
import type { Engine } from '../src/store/engine.ts';
import { openPostgresEngine } from '../src/store/postgres.ts';
import { openSqliteEngine } from '../src/store/sqlite.ts';
import { freshPostgresSchema } from './engines.ts';

/** A PNG of `size` bytes whose contents differ with `seed`. */
export function png(size: number, seed: number): Buffer {
  const head = Buffer.from('89504e470d0a1a0a', 'hex');
  const body = Buffer.alloc(Math.max(0, size - head.length));
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < body.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body[i] = x >>> 24;
  }
  return Buffer.concat([head, body]);
}

let names = 0;
/** A fresh upload name of the app's form. */
export function uploadName(ext = 'png'): string {
  names++;
  const ms = String(names % 1000).padStart(3, '0');
  const s = String(Math.floor(names / 1000) % 60).padStart(2, '0');
  return `2026-03-0${1 + (Math.floor(names / 60000) % 9)} 10:00:${s}.${ms}.${ext}`;
}

/** Uploads a file as the holder of `cookie` and answers its link. */
export async function upload(
  baseUrl: string,
  cookie: string,
  folder: string,
  bytes: Buffer,
  name = uploadName(),
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const res = await fetch(`${baseUrl}/files/${folder}`, {
    method: 'POST',
    headers: { cookie },
    body: form,
  });
  if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { link: string }).link;
}

export interface Store {
  engine: Engine;
  files: FileStore;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh, empty store of the engine: a data folder, or a new PostgreSQL schema. */
export async function freshStore(kind: 'sqlite' | 'postgres'): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-ops-'));
  if (kind === 'sqlite') {
    const engine = openSqliteEngine(dataDir);
    return {
      engine,
      files: new DiskFileStore(dataDir),
      dataDir,
      async close() {
        await engine.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const engine = await openPostgresEngine(
    await freshPostgresSchema(process.env.TAVO_TEST_POSTGRES_URL!),
  );
  return {
    engine,
    files: await openPostgresFileStore(engine.pool),
    dataDir,
    async close() {
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until<T>(
  what: string,
  probe: () => Promise<T | null>,
  ms = 20_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}
