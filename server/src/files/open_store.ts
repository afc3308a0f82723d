import type pg from 'pg';
import type { Engine } from '../store/engine.ts';
import type { FileStore } from './store.ts';

/** The file store that goes with an engine: the database's own, or the data folder. */
export async function openFileStore(engine: Engine, dataDir: string): Promise<FileStore> {
  if (engine.kind === 'postgres' && 'pool' in engine) {
    const { openPostgresFileStore } = await import('./postgres_store.ts');
    return openPostgresFileStore((engine as { pool: pg.Pool }).pool);
  }
  const { DiskFileStore } = await import('./disk_store.ts');
  return new DiskFileStore(dataDir);
}
