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
import { hashPassword } from './auth/password.ts';
import { createSession, SESSION_COOKIE } from './auth/sessions.ts';
import { insertUser, userDocument, USERS } from './auth/users.ts';
import { resetCodeFor } from './auth/admin_command.ts';
import { createSmtpMailer } from './auth/mail.ts';
import { MailCatcher } from './testing_mail.ts';

/** The password of every user made by `signIn`. */
export const TEST_PASSWORD = 'secret1';
/** PBKDF2 cost for test servers: verifiers record their count, so any count verifies. */
export const TEST_ITERATIONS = 1_000;

let testHash: Promise<string> | null = null;
/** One verifier for the test password per process. */
function testPasswordHash(): Promise<string> {
  testHash ??= hashPassword(TEST_PASSWORD, TEST_ITERATIONS);
  return testHash;
}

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
  /** The mails the server sent, when it was started with mail. */
  mail: MailCatcher | null;
  /** A fresh reset code for the account, as the operator's `tavo admin reset-code` gives it. */
  resetCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<AppOptions> {
  /** Send reset codes by SMTP to a mail catcher of the test. */
  mail?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { mail: withMail = false, ...appOptions } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-test-'));
  const engine = appOptions.engine ?? openSqliteEngine(dataDir);
  const mail = withMail ? await MailCatcher.start() : null;
  const mailer = mail
    ? createSmtpMailer({ smtpUrl: mail.smtpUrl, mailFrom: 'Tavo Matchhall <board@example.org>' })
    : null;
  const app = await buildApp({
    appDir: null,
    ...appOptions,
    auth: { iterations: TEST_ITERATIONS, mailer, ...appOptions.auth },
    engine,
    dataDir,
  });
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
      // The account and its session go straight into the store: no PBKDF2 per call.
      users++;
      const key = phone ?? `3${String(users).padStart(9, '0')}`;
      const role = admin ? 0 : 1;
      const [existing] = await engine.query(USERS, { phone: key });
      let documentId: string;
      if (existing) {
        documentId = existing.id;
        await engine.update(USERS, documentId, { role });
      } else {
        documentId = await insertUser(
          engine,
          userDocument({
            name: `Test User ${users}`,
            email: `user${users}@example.com`,
            phone: key,
            passwordHash: await testPasswordHash(),
            role,
          }),
        );
      }
      const token = await createSession(engine, documentId);
      return { cookie: `${SESSION_COOKIE}=${token}`, user: { documentId, phone: key, role } };
    },
    mail,
    async resetCode(mobile) {
      const { code, message } = await resetCodeFor(engine, mobile);
      if (!code) throw new Error(message);
      return code;
    },
    async close() {
      await app.close();
      mailer?.close();
      await mail?.close();
      await engine.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
