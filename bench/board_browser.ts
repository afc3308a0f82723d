/**
 * The seeded board in Chromium for the screen benches: a fresh build of the app, a real
 * server (its own process) on a store filled by `tavo seed`, and phones of 360 × 690.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { runTavo, startServerProcess, type ServerProcess } from '../server/test/server_process.ts';
import { buildApp } from './bundle.ts';
import { chromiumPath } from './paths.ts';

/** The phone's processor against this machine's, as Lighthouse's mobile runs take it. */
export const CPU_SLOWDOWN = 4;

export interface Account {
  mobile: string;
  password: string;
}

export interface Board {
  origin: string;
  member: Account;
  admin: Account;
  browser: Browser;
  /** A phone that has never run the app. */
  newPhone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

function account(output: string, kind: string): Account {
  const found = new RegExp(`${kind}\\s+mobile\\s+(.+?)\\s{2,}password\\s+(\\S+)`).exec(output);
  if (!found) throw new Error(`the seeder printed no ${kind} account:\n${output}`);
  return { mobile: found[1]!.replace(/\s/g, ''), password: found[2]! };
}

export async function openBoard(): Promise<Board> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-board-'));
  const appDir = buildApp();
  let server: ServerProcess | null = null;
  let browser: Browser | null = null;
  const remove = () => {
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const seeded = runTavo(['seed'], { TAVO_DATA_DIR: dataDir, DATABASE_URL: '' });
    if ((await seeded.exited) !== 0) throw new Error(`seeding failed:\n${seeded.output()}`);
    const member = account(seeded.output(), 'Ordinary user');
    const admin = account(seeded.output(), 'Administrator');
    server = await startServerProcess({
      TAVO_DATA_DIR: dataDir,
      TAVO_APP_DIR: appDir,
      DATABASE_URL: '',
    });
    const origin = server.baseUrl.replace(/\/api\/v1$/, '');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const running = { server, browser };
    return {
      origin,
      member,
      admin,
      browser,
      newPhone: () =>
        running.browser.newContext({
          baseURL: origin,
          viewport: { width: 360, height: 690 },
          hasTouch: true,
          isMobile: true,
          deviceScaleFactor: 2,
        }),
      async close() {
        await running.browser.close();
        await stopServer(running.server);
        remove();
      },
    };
  } catch (error) {
    await browser?.close();
    if (server) await stopServer(server);
    remove();
    throw error;
  }
}

async function stopServer(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => {
    if (server.child.exitCode !== null) resolve(undefined);
    else server.child.once('exit', resolve);
  });
}

/** Logs in through the log-in screen of an app just opened (after its splash). */
export async function logIn(page: Page, who: Account): Promise<void> {
  await page.waitForURL('**/login', { timeout: 20000 });
  await page.getByLabel('Mobile', { exact: true }).fill(who.mobile);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
}

/** Slows the page's processor down `rate` times until the answer's function is called. */
export async function slowDown(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}
