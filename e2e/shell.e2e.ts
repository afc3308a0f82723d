import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot } from './support/browser.ts';
import { sessionCookie, signUp, signUpAdmin, type SignedUp } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';

let server: TavoServer;
let browser: Browser;

beforeAll(async () => {
  server = await TavoServer.start();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone whose app holds the signed-up user's log-in, as log-in leaves it. */
async function signedInPhone(signedUp: SignedUp): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, server.origin);
  await context.addCookies([sessionCookie(server, signedUp.cookie)]);
  const stored = Object.fromEntries(
    Object.entries(signedUp.user).filter(([, value]) => value !== null && value !== undefined),
  );
  await context.addInitScript((user) => {
    // The blank page a new tab starts on has no storage of its own.
    if (location.origin === 'null') return;
    if (!sessionStorage.getItem('tavo-journey-started')) {
      sessionStorage.setItem('tavo-journey-started', '1');
      localStorage.setItem('CapacitorStorage.LOGIN_USER', user);
    }
  }, JSON.stringify(stored));
  return context;
}

const topBarTitle = (page: Page) => page.locator('.tavo-top-bar-title');
const sportDialog = (page: Page) => page.getByRole('dialog', { name: 'Choose a Tavo Sport' });

async function toolbarColour(page: Page): Promise<string> {
  return page
    .locator('.tavo-top-bar ion-toolbar')
    .evaluate((toolbar) => getComputedStyle(toolbar).getPropertyValue('--background').trim());
}

async function chooseLeague(page: Page, label: string): Promise<void> {
  await sportDialog(page).waitFor();
  await sportDialog(page).getByRole('button', { name: label, exact: true }).click();
  await sportDialog(page).waitFor({ state: 'detached' });
}

describe('start-up', () => {
  it('shows the splash for five seconds, then the log-in screen to a new visitor', async () => {
    const context = await newPhoneContext(browser, server.origin);
    // The page's clock stands still from the start, so that however long the page takes
    // to load, the logo is measured before its growth has begun.
    const page = await context.newPage();
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await page.goto('/');
    await page
      .getByRole('heading', { name: 'Home of Fairplay and Inspiring Veldmoor Sports' })
      .waitFor();
    const logo = page.locator('.tavo-splash-logo');
    const small = await logo.evaluate((img) => img.getBoundingClientRect().width);

    // The growth starts after 500 ms on the page's clock and runs 2 s on the browser's own.
    await page.clock.runFor(600);
    await expect.poll(() => logo.getAttribute('class')).toContain('tavo-splash-logo-grown');
    await page.waitForTimeout(2_300);
    const grown = await logo.evaluate((img) => img.getBoundingClientRect().width);
    expect(small).toBeLessThan(20);
    expect(grown).toBeGreaterThan(250);
    await expect(page.getByText('Veldmoor Forum Sports Wing').isVisible()).resolves.toBe(true);
    await screenshot(page, 'shell-splash');
    expect(new URL(page.url()).pathname).toBe('/');

    await page.clock.runFor(4_500);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.clock.resume();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.waitForTimeout(400);
    expect(await page.locator('.tavo-splash').count()).toBe(0);
    await screenshot(page, 'shell-login-after-splash');
    await context.close();
  });

  it('draws the splash before the rest of the app has arrived, and hands over once it has', async () => {
    const context = await newPhoneContext(browser, server.origin, { serviceWorkers: 'block' });
    // The shell's script (the chunk of the app's root, with Ionic and the router) waits
    // until released; the first screen's own scripts pass.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    await context.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto('/');
    await page
      .getByRole('heading', { name: 'Home of Fairplay and Inspiring Veldmoor Sports' })
      .waitFor();
    // The rest is asked for once the first screen is drawn, and is held back.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.locator('ion-app').count()).toBe(0);

    // The five seconds pass while the rest is still on its way: the hand-over waits for it.
    await page.clock.runFor(5_200);
    expect(new URL(page.url()).pathname).toBe('/');
    release();
    await page.clock.resume();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await expect.poll(() => page.locator('.tavo-splash').count()).toBe(0);
    await context.close();
  });
});

describe('the signed-in app', () => {
  let signedUp: SignedUp;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    signedUp = await signUp(server);
    context = await signedInPhone(signedUp);
    page = await openApp(context, '/', { skipSplash: true });
    await page.clock.resume();
  });

  afterAll(() => context?.close());

  it('opens the home shell and asks for the league; the choice sets title and colour', async () => {
    await page.waitForURL((url) => url.pathname === '/home');
    await sportDialog(page).waitFor();
    await screenshot(page, 'shell-league-dialog');

    await chooseLeague(page, 'ZOM');
    await expect.poll(() => topBarTitle(page).textContent()).toBe('ZOM Home');
    expect(await toolbarColour(page)).toBe('#880ed4');
    await expect(
      page.getByRole('button', { name: 'ZOM Home' }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    await screenshot(page, 'shell-home-zom');
  });

  it('switches tabs, and a league change on another tab reopens the shell on home', async () => {
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect.poll(() => topBarTitle(page).textContent()).toBe('Schedule');
    await screenshot(page, 'shell-schedule-tab');

    await page.getByRole('button', { name: 'Switch league' }).click();
    await chooseLeague(page, 'ZEP PREMIER');
    await expect.poll(() => topBarTitle(page).textContent()).toBe('ZEP Home');
    expect(await toolbarColour(page)).toBe('#a94c4c');
    await expect(
      page.getByRole('button', { name: 'ZEP Home' }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    // The new shell does not ask again.
    await page.waitForTimeout(900);
    expect(await sportDialog(page).count()).toBe(0);
  });

  it('lists the drawer for the league and opens about us from it', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await drawer.getByRole('button', { name: 'Logout' }).waitFor();
    const titles = await drawer.locator('.tavo-drawer-entry span').allTextContents();
    expect(titles).toEqual([
      'ZEP Points Table',
      'ZEP Record Book',
      'ZEP Hall Of Fame',
      'ZEP Memories',
      'Add to calendar',
      'Player Transfer Request',
      'Account',
      'About Us',
      'Logout',
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-drawer');

    await drawer.getByRole('button', { name: 'About Us' }).click();
    await page.waitForURL((url) => url.pathname === '/about-us');
    await page.getByText('Contact Us').waitFor();
    await expect(
      page.getByText('SPORTS ORGANISATION & CRICKET LEAGUE', { exact: false }).isVisible(),
    ).resolves.toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-about-us');

    await page.locator('ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await expect.poll(() => page.getByRole('dialog', { name: 'Menu' }).isVisible()).toBe(false);
  });

  it('logs out to the log-in screen, ends the server session, and back reaches nothing of the signed-in app', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await screenshot(page, 'shell-logout-question');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-login-after-logout');

    const me = await fetch(`${server.apiUrl}/auth/me`, { headers: { cookie: signedUp.cookie } });
    expect(me.status).toBe(401);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.LOGIN_USER')),
    ).toBeNull();

    await page.goBack().catch(() => null);
    await page.waitForTimeout(800);
    const after = new URL(page.url());
    if (after.origin === server.origin) expect(after.pathname).toBe('/login');
    expect(await page.locator('.tavo-home:not(.ion-page-hidden)').count()).toBe(0);

    // A way back into the signed-in app by address lands on the log-in screen as well.
    if (after.origin !== server.origin) await page.goForward();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.evaluate(() => {
      history.pushState(null, '', '/about-us');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL((url) => url.pathname === '/login');
    await page.waitForTimeout(500);
    expect(await page.getByText('Contact Us').isVisible()).toBe(false);
  });
});

describe('a session ended elsewhere', () => {
  it('returns the app to the log-in screen with a notice', async () => {
    const signedUp = await signUp(server);
    const context = await signedInPhone(signedUp);
    const page = await openApp(context, '/', { skipSplash: true });
    await page.clock.resume();
    await sportDialog(page).waitFor();
    await chooseLeague(page, 'ZAR PREMIER');

    // The session ends on the server (a reset or a log-out on another device).
    await fetch(`${server.apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { cookie: signedUp.cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    // The open live queries hear of it at once; the next request would too.
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByText('Your session has ended. Please log in again.').waitFor();
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.LOGIN_USER')),
    ).toBeNull();
    await context.close();
  });
});

describe('an administrator', () => {
  it('finds the scoresheet entry for ZAR and the general record book last in the drawer', async () => {
    const signedUp = await signUpAdmin(server);
    const context = await signedInPhone({ ...signedUp, user: { ...signedUp.user, role: 0 } });
    const page = await openApp(context, '/', { skipSplash: true });
    await page.clock.resume();
    await chooseLeague(page, 'ZAR PREMIER');
    await expect.poll(() => topBarTitle(page).textContent()).toBe('ZAR Home');

    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await drawer.getByRole('button', { name: 'Logout' }).waitFor();
    const titles = await drawer.locator('.tavo-drawer-entry span').allTextContents();
    expect(titles[1]).toBe('ZAR Match Scoresheet');
    expect(titles.slice(-2)).toEqual(['Logout', 'Record Book']);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-drawer-admin-zar');

    await drawer.getByRole('button', { name: 'Account' }).click();
    await page.waitForURL((url) => url.pathname === '/account');
    await context.close();
  });
});
