import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server settings, from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  appDir: string;
  allowedOrigins: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the user typed the command.
  const base = env.INIT_CWD ?? process.cwd();
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(base, env.TAVO_DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: path.resolve(env.TAVO_APP_DIR ?? path.join(here, '..', '..', 'app', 'dist')),
    allowedOrigins: (env.TAVO_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
