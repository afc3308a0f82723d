/**
 * A real server on a fresh embedded store for tests, in this process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, API_PREFIX, type AppOptions } from './app.ts';
import { openSqliteEngine } from './store/sqlite.ts';
import type { Engine } from './store/engine.ts';

export interface TestUser {
  documentId: string;
  phone: string;
  role: number;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:41234/api/v1 */
  baseUrl: string;
  /** ws://127.0.0.1:41234/api/v1/live */
  liveUrl: string;
  app: FastifyInstance;
  engine: Engine;
  dataDir: string;
  /** How many document reads and queries the server has answered (live queries included). */
  readCount(): number;
  /** A session for a new user (an administrator when asked): its cookie header and user. */
  signIn(options?: {
    admin?: boolean;
    phone?: string;
  }): Promise<{ cookie: string; user: TestUser }>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-test-'));
  const engine = options.engine ?? openSqliteEngine(dataDir);
  const app = await buildApp({ appDir: null, ...options, engine, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no address');
  const origin = `http://127.0.0.1:${address.port}`;
  let users = 0;
  return {
    baseUrl: `${origin}${API_PREFIX}`,
    liveUrl: `ws://127.0.0.1:${address.port}${API_PREFIX}/live`,
    app,
    engine,
    dataDir,
    readCount: () => app.tavo.documents.stats.reads,
    async signIn({ admin = false, phone } = {}) {
      // Accounts come with the auth module; until then every request is allowed.
      users++;
      return {
        cookie: '',
        user: {
          documentId: `test-user-${users}`,
          phone: phone ?? `30000000${String(users).padStart(2, '0')}`,
          role: admin ? 0 : 1,
        },
      };
    },
    async close() {
      await app.close();
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
