/**
 * The account journey on a phone-sized Chromium against a real server process that mails
 * to an SMTP server of the test: sign-up, log-out from the drawer, log-in with a number
 * typed with dashes, password reset with the mailed code (in each league's colour, for a
 * member and an administrator), log-in with the new password, the notice of wrong
 * passwords tried elsewhere since the last log-in, account deletion, and the log-in that
 * finds no account after it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshot as capture,
  settle,
} from './support/browser.ts';
import { TavoServer } from './support/server.ts';
import { MailCatcher } from '../server/src/testing_mail.ts';
import { dialog } from './support/league_home.ts';

const ACCOUNT = {
  name: 'Ayesha Malik',
  email: 'ayesha@example.com',
  mobile: '03001234567',
  dashed: '0300-123-4567',
  password: 'abc123',
  // Longer than the old limit of 6 characters.
  newPassword: 'a much longer passphrase 2026',
};

const ADMIN = {
  name: 'Board Admin',
  email: 'admin@example.com',
  mobile: '03111234567',
  password: 'admin-password-1',
};

/** The screen on top: the router keeps the screens beneath it in the page, hidden. */
function current(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The text field with this floating label on the screen on top. */
function input(page: Page, label: string) {
  return current(page).getByLabel(label, { exact: true });
}

/** Fills a field of the screen on view (the pages behind it hold fields of the same names). */
async function fill(page: Page, label: string, text: string) {
  const field = input(page, label);
  await field.click();
  await field.fill(text);
}

/** A screenshot once transitions and floating labels have come to rest. */
async function screenshot(page: Page, name: string) {
  await settle(page, 1000);
  // Page transitions and overlays animate on the browser's own timeline: wait for every
  // animation that ends to have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  return capture(page, name);
}

/**
 * The browser's back, as a phone's back button: answers the path the app shows then, or
 * "outside" when back left the app (as back from a phone app's first screen closes it),
 * in which case the journey comes back with forward.
 */
async function back(page: Page): Promise<string> {
  await page.goBack();
  await settle(page, 1000);
  const url = new URL(page.url());
  if (url.origin === new URL(serverOrigin).origin) return url.pathname;
  await page.goForward();
  // Coming back to the app's first address starts it again, splash and all.
  await settle(page, 5_100 + 1000);
  return 'outside';
}

let serverOrigin = '';

async function chooseLeague(page: Page) {
  await settle(page, 600);
  const leagues = dialog(page, 'Choose a Tavo Sport');
  await leagues.waitFor();
  await leagues.getByRole('button').first().click();
  await settle(page);
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 400);
  await page.locator('.tavo-drawer').getByText(entry, { exact: true }).click();
  await settle(page);
}

async function logOutFromDrawer(page: Page) {
  await openDrawerEntry(page, 'Logout');
  const question = dialog(page, 'Logout?');
  await question.getByText('Are you sure you want to logout?').waitFor();
  await question.getByRole('button', { name: 'Yes' }).click();
  await page.waitForURL('**/login');
  await settle(page);
}

async function logIn(page: Page, mobile: string, password: string) {
  await fill(page, 'Mobile', mobile);
  await fill(page, 'Password', password);
  await current(page).getByRole('button', { name: 'Login', exact: true }).click();
}

let mail: MailCatcher;

/** What password managers are told each field holds. */
function autocompleteOf(page: Page, labels: string[]) {
  return Promise.all(labels.map((label) => input(page, label).getAttribute('autocomplete')));
}

/**
 * From the log-in screen: fills the reset form, asks for the code and answers the code
 * mailed, with screenshots of both steps under the given name.
 */
async function resetPassword(
  page: Page,
  account: { email: string; mobile: string },
  password: string,
  name: string,
) {
  await page.getByText('Forgot Password?').click();
  await page.waitForURL('**/forgot-password');
  await settle(page);
  await fill(page, 'Your email?', account.email);
  await fill(page, 'You mobile?', account.mobile);
  await fill(page, 'New Password', password);
  await fill(page, 'Confirm New Password', password);
  await expect(input(page, 'Reset Code').count()).resolves.toBe(0);
  expect(await autocompleteOf(page, ['Your email?', 'You mobile?', 'New Password'])).toEqual([
    'email',
    'username',
    'new-password',
  ]);
  await screenshot(page, `${name}-step1`);

  const seen = mail.count(account.email);
  await current(page).getByRole('button', { name: 'Set New Password' }).click();
  await current(page)
    .getByText(`A 6-digit code is on its way to ${account.email}. It is valid for 15 minutes.`)
    .waitFor();
  const code = (await mail.next(account.email, seen)).code ?? '';
  await fill(page, 'Reset Code', code);
  expect(await autocompleteOf(page, ['Reset Code'])).toEqual(['one-time-code']);
  await current(page).getByText('Send a new code').scrollIntoViewIfNeeded();
  await screenshot(page, `${name}-step2`);

  await current(page).getByRole('button', { name: 'Set New Password' }).click();
  const notice = dialog(page, 'Password Reset');
  await notice
    .getByText('Your password is reset successfully, now login with new password.')
    .waitFor();
  await page.waitForURL('**/login');
  await settle(page);
  return notice;
}

describe('accounts journey', () => {
  let server: TavoServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    mail = await MailCatcher.start();
    server = await TavoServer.start({
      env: { TAVO_SMTP_URL: mail.smtpUrl, TAVO_MAIL_FROM: 'Tavo Matchhall <board@example.org>' },
    });
    serverOrigin = server.origin;
    browser = await launchBrowser();
    context = await newPhoneContext(browser, server.origin);
    page = await openApp(context, '/', { skipSplash: true });
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
    await mail?.close();
  });

  it('signs up and lands on home, from where back does not return to the forms', async () => {
    await page.waitForURL('**/login');
    await page.getByText('New User? Create Account').waitFor();
    expect(await autocompleteOf(page, ['Mobile', 'Password'])).toEqual([
      'username',
      'current-password',
    ]);
    await screenshot(page, 'accounts-login');

    await page.getByText('New User? Create Account').click();
    await page.waitForURL('**/signup');
    await settle(page);
    await fill(page, 'Full Name', ACCOUNT.name);
    await fill(page, 'Email', ACCOUNT.email);
    await fill(page, 'Mobile', ACCOUNT.mobile);
    await fill(page, 'Password', ACCOUNT.password);
    await fill(page, 'Confirm Password', ACCOUNT.password);
    await screenshot(page, 'accounts-signup');

    await page.getByRole('button', { name: 'Register' }).click();
    await page.waitForURL('**/home');
    await chooseLeague(page);
    await screenshot(page, 'accounts-home-after-signup');
  });

  it('does not return from home to the log-in or sign-up form with back', async () => {
    expect(await back(page)).toMatch(/^\/home$|^outside$/);
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect(page.getByRole('button', { name: 'Menu' }).isVisible()).resolves.toBe(true);
  });

  it('logs out from the drawer, and back then reaches nothing of the signed-in app', async () => {
    await logOutFromDrawer(page);
    expect(await back(page)).toMatch(/^\/login$|^outside$/);
    expect(new URL(page.url()).pathname).toBe('/login');
    await current(page).getByRole('button', { name: 'Login', exact: true }).waitFor();
  });

  it('logs in with the number typed with dashes', async () => {
    await logIn(page, ACCOUNT.dashed, ACCOUNT.password);
    await page.waitForURL('**/home');
    await chooseLeague(page);
    await logOutFromDrawer(page);
  });

  it('resets the password with the code mailed to the account and tells so over the log-in screen', async () => {
    expect(server.output()).toContain(
      'Password resets: codes are mailed from Tavo Matchhall <board@example.org>',
    );
    const notice = await resetPassword(
      page,
      { email: ACCOUNT.email, mobile: ACCOUNT.dashed },
      ACCOUNT.newPassword,
      'accounts-forgot-password-ZAR-member',
    );
    await screenshot(page, 'accounts-password-reset-notice');
    await notice.getByRole('button', { name: 'Okay' }).click();
    await expect(notice.count()).resolves.toBe(0);
  });

  it('waits with a spinner in place of "Login", refuses the old password, takes the new one', async () => {
    // Hold the server's answer to see the waiting state.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      '**/api/v1/auth/login',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await logIn(page, ACCOUNT.mobile, ACCOUNT.password);
    await current(page).locator('ion-spinner').waitFor();
    await expect(
      current(page).getByRole('button', { name: 'Login', exact: true }).count(),
    ).resolves.toBe(0);
    await screenshot(page, 'accounts-login-waiting');
    release();

    const failed = dialog(page, 'Login Failed');
    await failed.getByText('Please enter valid credentials!').waitFor();
    await screenshot(page, 'accounts-login-failed');
    await failed.getByRole('button', { name: 'Ok', exact: true }).click();

    await fill(page, 'Password', ACCOUNT.newPassword);
    await current(page).getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL('**/home');
    await chooseLeague(page);
  });

  it('shows both steps of the reset in the other leagues, for an administrator too', async () => {
    const signup = await fetch(`${server.apiUrl}/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ADMIN),
    });
    expect(signup.status).toBe(200);
    expect((await server.tavo(['admin', 'promote', ADMIN.mobile])).code).toBe(0);
    // The reset ends the member's sessions, this page's too: it logs out first.
    await logOutFromDrawer(page);

    // Each on a phone of its own: the league chosen before logging out colours the reset.
    for (const [league, label, account, who] of [
      ['ZOM', 'ZOM', ADMIN, 'admin'],
      ['ZEP', 'ZEP PREMIER', ACCOUNT, 'member'],
    ] as const) {
      const phone = await newPhoneContext(browser, server.origin);
      try {
        const other = await openApp(phone, '/', { skipSplash: true });
        await other.waitForURL('**/login');
        const oldPassword = account === ADMIN ? ADMIN.password : ACCOUNT.newPassword;
        await logIn(other, account.mobile, oldPassword);
        await other.waitForURL('**/home');
        await settle(other, 600);
        const leagues = dialog(other, 'Choose a Tavo Sport');
        await leagues.waitFor();
        await leagues.getByRole('button', { name: label }).click();
        await settle(other);
        await logOutFromDrawer(other);
        const password = `${league} password of ${who}`;
        const notice = await resetPassword(
          other,
          account,
          password,
          `accounts-forgot-password-${league}-${who}`,
        );
        await notice.getByRole('button', { name: 'Okay' }).click();
        if (account === ADMIN) ADMIN.password = password;
        else ACCOUNT.newPassword = password;
      } finally {
        await phone.close();
      }
    }
    await logIn(page, ACCOUNT.mobile, ACCOUNT.newPassword);
    await page.waitForURL('**/home');
    await chooseLeague(page);
  });

  it('tells the owner once of wrong passwords tried elsewhere, in each league, for a member and an administrator', async () => {
    for (const [league, label, account, who] of [
      ['ZAR', 'ZAR PREMIER', ACCOUNT, 'member'],
      ['ZAR', 'ZAR PREMIER', ADMIN, 'admin'],
      ['ZOM', 'ZOM', ACCOUNT, 'member'],
      ['ZOM', 'ZOM', ADMIN, 'admin'],
      ['ZEP', 'ZEP PREMIER', ACCOUNT, 'member'],
      ['ZEP', 'ZEP PREMIER', ADMIN, 'admin'],
    ] as const) {
      const password = account === ADMIN ? ADMIN.password : ACCOUNT.newPassword;
      // A phone of its own that logs in, picks the league and logs out again.
      const phone = await newPhoneContext(browser, server.origin);
      try {
        const other = await openApp(phone, '/', { skipSplash: true });
        await other.waitForURL('**/login');
        await logIn(other, account.mobile, password);
        await other.waitForURL('**/home');
        await settle(other, 600);
        const leagues = dialog(other, 'Choose a Tavo Sport');
        await leagues.waitFor();
        await leagues.getByRole('button', { name: label }).click();
        await settle(other);
        await logOutFromDrawer(other);

        // Someone else tries two passwords at the number.
        for (const guess of ['guess one', 'guess two']) {
          const answer = await fetch(`${server.apiUrl}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile: account.mobile, password: guess }),
          });
          expect(answer.status).toBe(401);
        }
        await logIn(other, account.mobile, password);
        const notice = dialog(other, 'Failed Login Attempts');
        await notice
          .getByText('There were 2 failed login attempts on your account since your last login.')
          .waitFor();
        await screenshot(other, `accounts-failed-attempts-${league}-${who}`);
        await notice.getByRole('button', { name: 'Ok', exact: true }).click();
        await other.waitForURL('**/home');
        await expect(notice.count()).resolves.toBe(0);
      } finally {
        await phone.close();
      }
    }
  });

  it('shows the account, deletes it after the question and leaves only log-in', async () => {
    await openDrawerEntry(page, 'Account');
    await page.waitForURL('**/account');
    await page.getByText(ACCOUNT.name).waitFor();
    await expect(page.getByText('3001234567').count()).resolves.toBe(1);
    await screenshot(page, 'accounts-account');

    // "Cancel" keeps everything.
    const question = page.locator('ion-alert');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await question.getByText('Are you sure you want to delete your account?').waitFor();
    await screenshot(page, 'accounts-delete-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await settle(page, 1000);
    await question.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/account');

    await page.getByRole('button', { name: 'Delete Account' }).click();
    await settle(page, 1000);
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Your account has been deleted.').waitFor();
    await page.waitForURL('**/login');
    await settle(page);
    expect(await back(page)).toMatch(/^\/login$|^outside$/);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('reports afterwards that no account has the number', async () => {
    await logIn(page, ACCOUNT.mobile, ACCOUNT.newPassword);
    await dialog(page, 'Login Failed')
      .getByText('There is no user exists with this phone number!')
      .waitFor();
    await screenshot(page, 'accounts-no-account');
    expect(errors).toEqual([]);
  });
});

describe('password reset on a server that sends no mail', () => {
  let server: TavoServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await TavoServer.start();
    browser = await launchBrowser();
    context = await newPhoneContext(browser, server.origin);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('sends the user to the board, whose operator prints the code that sets the password', async () => {
    expect(server.output()).toContain('admin reset-code <mobile>');
    const signup = await fetch(`${server.apiUrl}/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: ACCOUNT.name,
        email: ACCOUNT.email,
        mobile: ACCOUNT.mobile,
        password: ACCOUNT.password,
      }),
    });
    expect(signup.status).toBe(200);
    const page = await openApp(context, '/', { skipSplash: true });
    await page.waitForURL('**/login');
    await page.getByText('Forgot Password?').click();
    await page.waitForURL('**/forgot-password');
    await settle(page);
    await fill(page, 'Your email?', ACCOUNT.email);
    await fill(page, 'You mobile?', ACCOUNT.mobile);
    await fill(page, 'New Password', 'from the board 1');
    await fill(page, 'Confirm New Password', 'from the board 1');
    await current(page).getByRole('button', { name: 'Set New Password' }).click();
    await current(page).getByText('Ask your board for a reset code').waitFor();
    await expect(current(page).getByText('Send a new code').count()).resolves.toBe(0);

    const printed = await server.tavo(['admin', 'reset-code', ACCOUNT.dashed]);
    expect(printed.code).toBe(0);
    const code = /: (\d{6})\n/.exec(printed.output)?.[1] ?? '';
    await fill(page, 'Reset Code', code);
    await screenshot(page, 'accounts-forgot-password-board');
    await current(page).getByRole('button', { name: 'Set New Password' }).click();
    await dialog(page, 'Password Reset').getByRole('button', { name: 'Okay' }).click();

    await logIn(page, ACCOUNT.mobile, 'from the board 1');
    await page.waitForURL('**/home');
  });
});
