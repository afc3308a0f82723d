/**
 * The demo board most journeys run on: a server process started on a fresh data folder
 * the seeder filled, a Chromium, the demo accounts by role, and the tear-down of both.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser.ts';
import { seed, type SeededBoard } from './fixtures.ts';
import { logInToLeague } from './league_home.ts';
import { TavoServer } from './server.ts';

export type Role = 'admin' | 'user';

export interface SeededBoardRun {
  server: TavoServer;
  browser: Browser;
  board: SeededBoard;
  /** The demo account of a role, as the seeder printed it. */
  account(role: Role): { mobile: string; password: string };
  /** Logs in as the role on a fresh page of `context` and picks the league. */
  logIn(context: BrowserContext, role: Role, league?: string): Promise<Page>;
  stop(): Promise<void>;
}

export async function startSeededBoard(
  options: { env?: Record<string, string> } = {},
): Promise<SeededBoardRun> {
  let board: SeededBoard | undefined;
  const server = await TavoServer.start({
    prepare: async (dataDir) => {
      board = await seed(dataDir);
    },
    env: options.env,
  });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.stop();
    throw error;
  }
  const seeded = board ?? { accounts: [], output: '' };
  const account = (role: Role) => {
    const found = seeded.accounts.find((a) => a.role === role);
    if (!found) throw new Error(`The seeder printed no ${role} account`);
    return found;
  };
  return {
    server,
    browser,
    board: seeded,
    account,
    logIn: (context, role, league) => {
      const { mobile, password } = account(role);
      return logInToLeague(context, mobile, password, league);
    },
    stop: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

/** The run, once `startSeededBoard` has answered it. */
export function started(run: SeededBoardRun | undefined): SeededBoardRun {
  if (!run) throw new Error('The board has not started');
  return run;
}
