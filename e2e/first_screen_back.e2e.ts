/**
 * Back on the first screen of the history, where a user starts: the log-in screen the
 * splash hands over to, the home shell a log-in replaces itself with, and the home shell
 * the splash opens for a stored log-in. Back closes the dialog, question, sheet or drawer
 * open there and the app stays; only with nothing open does back leave the app.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { logInThroughScreen, seed, type SeededBoard } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';
import { calm, chooseLeague } from './support/league_home.ts';

let server: TavoServer;
let browser: Browser;
let board: SeededBoard | undefined;

beforeAll(async () => {
  server = await TavoServer.start({
    prepare: async (dataDir) => {
      board = await seed(dataDir);
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function account(role: 'admin' | 'user') {
  const found = board?.accounts.find((a) => a.role === role);
  if (!found) throw new Error(`The seeder printed no ${role} account`);
  return found;
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** The browser's back (the phone's back gesture): the overlay closes, the app stays where it was. */
async function backCloses(page: Page, overlay: Locator, path: string) {
  await page.goBack();
  await settle(page, 800);
  await expect.poll(() => overlay.count()).toBe(0);
  const url = new URL(page.url());
  expect(url.origin).toBe(server.origin);
  expect(url.pathname).toBe(path);
}

async function storedLogIn(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.LOGIN_USER'));
}

interface Overlay {
  name: string;
  /** Opens it on the home shell; answers what is on screen while it is open. */
  open: (page: Page) => Promise<Locator>;
  adminOnly?: boolean;
}

const drawer = (page: Page) => page.locator('.tavo-drawer-layer.tavo-drawer-open');

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 400);
  await drawer(page).waitFor();
  return drawer(page);
}

/** What can be open on the home shell, each closed by back in turn. */
const HOME_OVERLAYS: Overlay[] = [
  {
    name: 'league-dialog',
    open: async (page) => {
      await page.getByRole('button', { name: 'Switch league' }).click();
      const leagues = dialog(page, 'Choose a Tavo Sport');
      await leagues.waitFor();
      return leagues;
    },
  },
  { name: 'drawer', open: openDrawer },
  {
    name: 'logout-question',
    open: async (page) => {
      await (await openDrawer(page)).getByText('Logout', { exact: true }).click();
      const question = dialog(page, 'Logout?');
      await question.waitFor();
      return question;
    },
  },
  {
    name: 'live-dialog',
    open: async (page) => {
      await page.locator('.tavo-dashboard-live button').click();
      const layer = page.locator('.tavo-dialog-layer');
      await layer.first().waitFor();
      return layer;
    },
  },
  {
    name: 'news-delete-question',
    adminOnly: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Delete update' }).first().click();
      const question = dialog(page, 'Delete Update?');
      await question.waitFor();
      return question;
    },
  },
];

/** Every overlay of the home shell: opened, seen, and closed by back with the app kept. */
async function closeEachOnBack(page: Page, role: 'admin' | 'user', start: string) {
  for (const overlay of HOME_OVERLAYS) {
    if (overlay.adminOnly && role !== 'admin') continue;
    const open = await overlay.open(page);
    await calm(page);
    await screenshot(page, `first-screen-back-${start}-${overlay.name}-${role}`);
    await backCloses(page, open, '/home');
    // The question's drawer stays beneath it: the next back closes that too.
    if ((await drawer(page).count()) > 0) await backCloses(page, drawer(page), '/home');
    expect(await storedLogIn(page)).not.toBeNull();
    await expect(page.getByRole('button', { name: 'Menu' }).isVisible()).resolves.toBe(true);
  }
  // Nothing was deleted by the questions back closed.
  if (role === 'admin') {
    await expect(
      page.getByRole('button', { name: 'Delete update' }).count(),
    ).resolves.toBeGreaterThan(0);
  }
}

/** Back with nothing open on the first screen leaves the app. */
async function backLeaves(page: Page) {
  await page.goBack();
  await expect.poll(() => new URL(page.url()).origin, { timeout: 5_000 }).not.toBe(server.origin);
}

describe('back on the first screen of the history', () => {
  let context: BrowserContext;

  afterAll(() => context?.close());

  it('closes the log-in failure, then the league question and every overlay of the home shell after the log-in', async () => {
    context = await newPhoneContext(browser, server.origin);
    const page = await openApp(context, '/', { skipSplash: true });
    await page.waitForURL('**/login');
    const { mobile, password } = account('user');

    // The log-in screen the splash replaced itself with.
    await logInThroughScreen(page, mobile, 'wrong-password');
    const failed = dialog(page, 'Login Failed');
    await failed.waitFor();
    await calm(page);
    await screenshot(page, 'first-screen-back-login-failed');
    await backCloses(page, failed, '/login');
    await expect(
      page.getByRole('button', { name: 'Login', exact: true }).isVisible(),
    ).resolves.toBe(true);

    // The log-in that follows tells of the wrong password first; back closes that too,
    // and the log-in goes on to the home shell, which it replaced itself with.
    await logInThroughScreen(page, mobile, password);
    const attempts = dialog(page, 'Failed Login Attempts');
    await attempts.waitFor();
    await calm(page);
    await screenshot(page, 'first-screen-back-login-attempts');
    await page.goBack();
    await page.waitForURL('**/home');
    await expect.poll(() => attempts.count()).toBe(0);
    await settle(page, 600);
    const leagues = dialog(page, 'Choose a Tavo Sport');
    await leagues.waitFor();
    await backCloses(page, leagues, '/home');
    await page.getByRole('button', { name: 'Switch league' }).click();
    await chooseLeague(page, 'ZOM');
    await closeEachOnBack(page, 'user', 'login');

    await backLeaves(page);
  });

  it.each([
    ['user', 'ZEP PREMIER'],
    ['admin', 'ZAR PREMIER'],
  ] as const)(
    'closes every overlay of the home shell the splash opens for a stored log-in (%s)',
    async (role, league) => {
      const phone = await newPhoneContext(browser, server.origin);
      const first = await openApp(phone, '/', { skipSplash: true });
      await first.waitForURL('**/login');
      const { mobile, password } = account(role);
      await logInThroughScreen(first, mobile, password);
      await first.waitForURL('**/home');
      await first.close();

      // The app started again: the splash hands over to the home shell.
      const page = await openApp(phone, '/', { skipSplash: true });
      await page.waitForURL('**/home');
      await settle(page, 600);
      const leagues = dialog(page, 'Choose a Tavo Sport');
      await leagues.waitFor();
      await calm(page);
      await screenshot(page, `first-screen-back-splash-league-dialog-${role}`);
      await backCloses(page, leagues, '/home');
      await page.getByRole('button', { name: 'Switch league' }).click();
      await chooseLeague(page, league);
      await closeEachOnBack(page, role, 'splash');

      await backLeaves(page);
      await phone.close();
    },
  );
});
