import { openSqliteEngine } from './sqlite.ts';
import type { Engine } from './engine.ts';

export interface EngineSettings {
  /** Folder of the embedded store (and of uploaded files). */
  dataDir: string;
  /** When set, documents live in this PostgreSQL database instead. */
  databaseUrl?: string | undefined;
}

export async function openEngine(settings: EngineSettings): Promise<Engine> {
  if (settings.databaseUrl) {
    const { openPostgresEngine } = await import('./postgres.ts');
    return openPostgresEngine(settings.databaseUrl);
  }
  return openSqliteEngine(settings.dataDir);
}
