/**
 * Live data across sessions and connections, on a phone-sized Chromium against a seeded
 * server process: logging out and in again (as another user, then back) without a reload
 * and choosing a league never loaded before; an account deletion that says only that; the
 * dashboard while the server cannot be reached and after it is back; and back with a
 * dialog, alert or sheet open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { newAccount, seed, signUp, type SeededBoard } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';
import { calm, chooseLeague } from './support/league_home.ts';

const SESSION_ENDED = 'Your session has ended. Please log in again.';
const OFFLINE_LINE = "Can't reach the server \u2014 showing what was saved on this phone";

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

/** Every toast and status line the page shows, kept from the moment this is called. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { tavoNotices: string[] }).tavoNotices = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.textContent) seen.push(node.textContent);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { tavoNotices: string[] }).tavoNotices);
}

async function logIn(page: Page, mobile: string, password: string) {
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await screen.getByLabel('Mobile', { exact: true }).fill(mobile.replace(/\s/g, ''));
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 400);
  await page.locator('.tavo-drawer').getByText(entry, { exact: true }).click();
  await settle(page);
}

async function logOut(page: Page) {
  await openDrawerEntry(page, 'Logout');
  await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Yes' }).click();
  await page.waitForURL('**/login');
  await settle(page);
}

const matchCards = (page: Page) => page.locator('.tavo-dashboard .tavo-match-card');

/** Every control named here takes at least a 44 × 44 finger on the screen on view. */
async function expectFingerSized(page: Page, names: (string | RegExp)[]) {
  for (const name of names) {
    const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
    expect(box, String(name)).not.toBeNull();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), String(name)).toBeGreaterThanOrEqual(44);
  }
}

describe('live data across log-ins', () => {
  it('loads a league never loaded before after logging out and in again, for another user and back', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const page = await openApp(context, '/', { skipSplash: true });
    const notices = await recordNotices(page);
    const user = account('user');
    const admin = account('admin');
    await page.waitForURL('**/login');
    await expectFingerSized(page, [
      'Forgot Password?',
      'New User? Create Account',
      'Show password',
    ]);

    await logIn(page, user.mobile, user.password);
    await chooseLeague(page, 'ZAR PREMIER');
    await matchCards(page).first().waitFor();

    const steps: [typeof user, string, string][] = [
      [admin, 'ZOM', 'zom'],
      [user, 'ZEP PREMIER', 'zep'],
      [admin, 'ZEP PREMIER', 'zep'],
      [admin, 'ZAR PREMIER', 'zar'],
    ];
    for (const [who, league, code] of steps) {
      await logOut(page);
      await logIn(page, who.mobile, who.password);
      await chooseLeague(page, league);
      await matchCards(page).first().waitFor();
      await settle(page, 2_000);
      expect(new URL(page.url()).pathname).toBe('/home');
      await expect(page.locator('.tavo-dashboard').getAttribute('data-league')).resolves.toBe(
        code.toUpperCase(),
      );
      await calm(page);
      await screenshot(page, `live-relogin-${code}-${who.role}`);
      await page.locator('.tavo-news').scrollIntoViewIfNeeded();
      await calm(page);
      await screenshot(page, `live-relogin-${code}-${who.role}-news`);
    }
    expect(await notices()).not.toContain(SESSION_ENDED);
    await context.close();
  });

  it('says only that the account was deleted, and not that a session ended', async () => {
    const { account: fresh } = await signUp(server, newAccount());
    const context = await newPhoneContext(browser, server.origin);
    const page = await openApp(context, '/', { skipSplash: true });
    const notices = await recordNotices(page);
    await logIn(page, fresh.mobile, fresh.password);
    await chooseLeague(page, 'ZAR PREMIER');
    await matchCards(page).first().waitFor();

    await openDrawerEntry(page, 'Account');
    await page.waitForURL('**/account');
    await calm(page);
    await screenshot(page, 'live-account-user');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await settle(page, 1000);
    await page.locator('ion-alert').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Your account has been deleted.').waitFor();
    await page.waitForURL('**/login');
    // Give a refusal of the ended session time to arrive, on the page's clock and the server's.
    for (let i = 0; i < 5; i += 1) {
      await settle(page, 1000);
      await page.waitForTimeout(300);
    }
    const seen = await notices();
    expect(seen).toContain('Your account has been deleted.');
    expect(seen).not.toContain(SESSION_ENDED);
    await context.close();
  });
});

describe('the dashboard without the server', () => {
  it('says it cannot reach the server, shows what it has, and goes on by itself when it is back', async () => {
    const context = await newPhoneContext(browser, server.origin);
    let reachable = false;
    await context.routeWebSocket(/\/api\/v1\/live$/, (socket) => {
      if (reachable) socket.connectToServer();
      else socket.close({ code: 1006, reason: 'unreachable' });
    });
    const page = await openApp(context, '/', { skipSplash: true });
    const user = account('user');
    await logIn(page, user.mobile, user.password);
    await chooseLeague(page, 'ZOM');

    const line = page.getByText(OFFLINE_LINE);
    await line.waitFor();
    const dashboard = page.locator('.tavo-dashboard');
    await dashboard.getByText('No matches yet').waitFor();
    await dashboard.getByText('No news yet').waitFor();
    expect(await matchCards(page).count()).toBe(0);
    await calm(page);
    await screenshot(page, 'live-offline-zom-user');

    reachable = true;
    // The connection tries again by itself, waiting longer each time (at most 30 seconds).
    for (let waited = 0; waited < 40 && (await matchCards(page).count()) === 0; waited += 1) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(50);
    }
    await matchCards(page).first().waitFor();
    await line.waitFor({ state: 'detached' });
    await page.locator('.tavo-news-card').first().waitFor();
    await calm(page);
    await screenshot(page, 'live-back-online-zom-user');
    await context.close();
  });
});

describe('back with a dialog open', () => {
  it('closes the dialog, alert or sheet and stays on the screen beneath', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const page = await openApp(context, '/', { skipSplash: true });
    const admin = account('admin');
    await logIn(page, admin.mobile, admin.password);
    await chooseLeague(page, 'ZAR PREMIER');
    await matchCards(page).first().waitFor();

    // The news controls take a finger.
    await expectFingerSized(page, ['Add update', /^Edit update/, /^Delete update/]);

    // Ionic's alert: the deletion question on the account screen.
    await openDrawerEntry(page, 'Account');
    await page.waitForURL('**/account');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const question = page.locator('ion-alert');
    await question.getByText('Are you sure you want to delete your account?').waitFor();
    await settle(page, 1000);
    await screenshot(page, 'back-delete-question-admin');
    await page.goBack();
    await settle(page, 1000);
    await question.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/account');

    // With nothing open, back goes back; no question follows to the screen beneath.
    await page.goBack();
    await settle(page, 1000);
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(question.count()).resolves.toBe(0);
    await expect(page.getByText('Your account has been deleted.').count()).resolves.toBe(0);

    // A sheet: the picture source picker of the news editor.
    await page.getByRole('button', { name: 'Add update' }).click();
    await page.waitForURL('**/add-latest-update');
    await calm(page);
    await page.locator('button.tavo-media-box').click();
    const sheet = page.locator('.tavo-dialog-layer');
    await sheet.first().waitFor();
    await settle(page);
    await screenshot(page, 'back-picture-sheet-admin');
    await page.goBack();
    await settle(page, 1000);
    await expect(sheet.count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe('/add-latest-update');

    // And back from the editor with nothing open returns home.
    await page.goBack();
    await settle(page, 1000);
    expect(new URL(page.url()).pathname).toBe('/home');
    await context.close();
  });
});
