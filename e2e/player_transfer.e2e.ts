/**
 * Player transfers on a phone-sized Chromium against a seeded server process: a member
 * files a request and follows it live while the administrator, in a second browser, moves
 * it through "In Progress" to "Approved" and deletes it; another member never sees it.
 * Then both lists and the form in every league's colours.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { signUp } from './support/fixtures.ts';
import type { TavoServer } from './support/server.ts';
import { calm, chooseLeague, dialog } from './support/league_home.ts';
import {
  started,
  startSeededBoard,
  type Role,
  type SeededBoardRun,
} from './support/seeded_board.ts';

const GREY = 'rgb(97, 97, 97)';
const ORANGE = 'rgb(194, 84, 0)';
const GREEN = 'rgb(46, 125, 50)';

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

/** Logs in on a fresh page of `context` and picks ZAR; answers the page on the dashboard. */
async function logIn(context: BrowserContext, mobile: string, password: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await page.getByLabel('Mobile', { exact: true }).fill(mobile.replace(/\s/g, ''));
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, 'ZAR PREMIER');
  await page.locator('.tavo-dashboard').waitFor();
  return page;
}

/** Opens the requests from the drawer. */
async function openRequests(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = dialog(page, 'Menu');
  await drawer.getByRole('button', { name: 'Player Transfer Request' }).click();
  await page.waitForURL('**/player-transfer');
  await page.locator('.tavo-transfer-list[aria-busy="false"]').waitFor();
  await calm(page);
  // Shown, not merely present: a page the router reopens must not stay transparent.
  const shown = await page
    .locator('.tavo-transfer-list-page')
    .evaluate((el) => getComputedStyle(el).opacity);
  expect(shown).toBe('1');
}

async function back(page: Page, to: string) {
  await page.locator('ion-back-button:visible').click();
  await page.waitForURL(`**${to}`);
  await calm(page);
}

const cards = (page: Page) => page.locator('.tavo-transfer-list-page .tavo-transfer-card');

const borderOf = (page: Page, text: string) =>
  cards(page)
    .filter({ hasText: text })
    .evaluate((card) => getComputedStyle(card).borderTopColor);

function field(page: Page, label: string) {
  return page
    .locator('.tavo-player-transfer')
    .locator('ion-input, ion-textarea')
    .filter({ hasText: label })
    .locator('input, textarea');
}

async function choose(page: Page, question: string, answer: 'Yes' | 'No') {
  await page.getByRole('group', { name: question }).getByRole('radio', { name: answer }).check();
}

async function okay(page: Page, title: string, message: string) {
  const box = dialog(page, title);
  await box.getByText(message).waitFor();
  await box.getByRole('button', { name: 'Okay' }).click();
  await settle(page, 300);
}

/** The session's own mobile key, as the server stores requests under it. */
async function ownNumber(server: TavoServer, context: BrowserContext): Promise<string> {
  const cookies = await context.cookies(server.origin);
  const response = await fetch(`${server.apiUrl}/auth/me`, {
    headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
  });
  const body = (await response.json()) as { user: { phone: string } };
  return body.user.phone;
}

describe('player transfer journey', () => {
  let server: TavoServer;
  let browser: Browser;
  const errors: string[] = [];

  let run: SeededBoardRun | undefined;
  const account = (role: Role) => started(run).account(role);

  beforeAll(async () => {
    run = await startSeededBoard();
    ({ server, browser } = run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('a member files a request and follows it live while the administrator moves it on and deletes it', async () => {
    const memberContext = await newPhoneContext(browser, server.origin);
    const adminContext = await newPhoneContext(browser, server.origin);
    const member = await logIn(memberContext, account('user').mobile, account('user').password);
    member.on('pageerror', (error) => errors.push(error.message));

    // The member's list starts empty; the form opens from its "+".
    await openRequests(member);
    await member.getByText('No transfer requests yet.').waitFor();
    await member.getByRole('button', { name: 'New transfer request' }).click();
    await member.waitForURL('**/player-transfer-request');
    await calm(member);
    await member.getByText('My Transfer Requests').first().waitFor();

    // Mandatory fields first, then the confirmations one by one.
    await member.getByRole('button', { name: 'Submit' }).click();
    await settle(member, 300);
    expect(await member.getByText('Input value cannot be empty!').count()).toBe(6);
    expect(await dialog(member, 'Missing Input').count()).toBe(0);
    await field(member, 'Full name').fill('Imran Qadir');
    await field(member, 'Email').fill('imran@example.com');
    await field(member, 'Address').fill('12 Canal Road');
    await field(member, 'Current club name').fill('Riverside Strikers');
    await field(member, 'Joining new club name').fill('Hilltop Falcons');
    // The reason takes as much as the server keeps, and says so near the end.
    const reason = field(member, 'Reason leaving current club');
    await reason.fill('x'.repeat(2_240));
    await expect.poll(() => reason.inputValue().then((text) => text.length)).toBe(2_000);
    const counter = member
      .locator('.tavo-player-transfer .tavo-field')
      .filter({ has: member.locator('ion-textarea', { hasText: 'Reason leaving current club' }) })
      .locator('.tavo-field-counter');
    await expect(counter.textContent()).resolves.toBe('2000/2000');
    await counter.scrollIntoViewIfNeeded();
    await calm(member);
    await screenshot(member, 'transfer-form-limit-member-zar');
    await reason.fill('Moved to the city');
    await expect(counter.count()).resolves.toBe(0);
    await field(member, 'Date of birth').click();
    await settle(member, 600);
    await dialog(member, 'Choose').getByRole('button', { name: 'Done' }).click();
    await settle(member, 300);
    const today = await member.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    });
    await expect(field(member, 'Date of birth').inputValue()).resolves.toBe(today);
    await member.getByRole('button', { name: 'Submit' }).click();
    await okay(member, 'Missing Input', 'Please add confirmation of current club captain.');
    await choose(member, 'Current club captain confirmation?', 'Yes');
    await choose(member, 'New club captain confirmation?', 'No');
    await member.getByRole('button', { name: 'Submit' }).click();
    await okay(member, 'Missing Input', 'Please add confirmation of ZAR.');
    await choose(member, 'ZAR Confirmation?', 'Yes');
    await calm(member);
    await screenshot(member, 'transfer-form-member-ZAR');
    await member.getByRole('button', { name: 'Submit' }).click();
    await okay(member, 'Request Submitted', 'Your request to transfer the club is submitted.');
    await expect(field(member, 'Full name').inputValue()).resolves.toBe('Imran Qadir');

    // Back on the list the request is there, "Pending" in grey, without admin controls.
    await back(member, '/player-transfer');
    const mine = cards(member).filter({ hasText: 'Imran Qadir' });
    await mine.waitFor();
    await expect(mine.locator('.tavo-transfer-status').textContent()).resolves.toBe('Pending');
    expect(await borderOf(member, 'Imran Qadir')).toBe(GREY);
    expect(await mine.getByRole('button').count()).toBe(0);
    await mine.locator('.tavo-transfer-status').click();
    await settle(member, 300);
    expect(await dialog(member, 'Select Status').count()).toBe(0);
    await screenshot(member, 'transfer-list-member-ZAR');

    // The administrator sees it, and moves it on; the member's card follows live.
    const admin = await logIn(adminContext, account('admin').mobile, account('admin').password);
    admin.on('pageerror', (error) => errors.push(error.message));
    await openRequests(admin);
    await admin.getByText('All Player Transfer Requests').first().waitFor();
    const theirs = cards(admin).filter({ hasText: 'Imran Qadir' });
    await theirs.waitFor();
    await screenshot(admin, 'transfer-list-admin-ZAR');
    for (const [status, colour] of [
      ['In Progress', ORANGE],
      ['Approved', GREEN],
    ] as const) {
      await theirs.locator('button.tavo-transfer-status').click();
      await settle(admin, 300);
      const box = dialog(admin, 'Select Status');
      await box.getByRole('radio', { name: status }).check();
      if (status === 'In Progress') {
        await calm(admin);
        await screenshot(admin, 'transfer-status-dialog-ZAR');
      }
      await box.getByRole('button', { name: 'Update' }).click();
      await settle(admin, 300);
      await expect.poll(() => borderOf(admin, 'Imran Qadir')).toBe(colour);
      await expect.poll(() => borderOf(member, 'Imran Qadir')).toBe(colour);
      await expect(mine.locator('.tavo-transfer-status').textContent()).resolves.toBe(status);
    }
    // Choosing the status it has, then "Update", changes nothing.
    await theirs.locator('button.tavo-transfer-status').click();
    await dialog(admin, 'Select Status').getByRole('button', { name: 'Update' }).click();
    await settle(admin, 300);
    expect(await borderOf(admin, 'Imran Qadir')).toBe(GREEN);
    await calm(member);
    await screenshot(member, 'transfer-list-member-approved-ZAR');

    // Another member sees none of it.
    const other = await signUp(server);
    const otherContext = await newPhoneContext(browser, server.origin);
    const stranger = await logIn(otherContext, other.account.mobile, other.account.password);
    await openRequests(stranger);
    await stranger.getByText('No transfer requests yet.').waitFor();
    expect(await cards(stranger).count()).toBe(0);
    await screenshot(stranger, 'transfer-list-other-member-ZAR');
    await otherContext.close();

    // The administrator deletes it: "Cancel" keeps it, "Yes" removes it everywhere.
    await theirs.getByRole('button', { name: 'Delete request' }).click();
    await dialog(admin, 'Delete Request?').getByRole('button', { name: 'Cancel' }).click();
    await settle(admin, 300);
    expect(await theirs.count()).toBe(1);
    await theirs.getByRole('button', { name: 'Delete request' }).click();
    await dialog(admin, 'Delete Request?')
      .getByText('Are you sure you want to delete this Request?')
      .waitFor();
    await dialog(admin, 'Delete Request?').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => theirs.count()).toBe(0);
    await expect.poll(() => mine.count()).toBe(0);

    await memberContext.close();
    await adminContext.close();
    expect(errors).toEqual([]);
  });

  it('shows the list and the form in every league to a member and to the administrator', async () => {
    for (const role of ['user', 'admin'] as const) {
      const context = await newPhoneContext(browser, server.origin);
      const page = await logIn(context, account(role).mobile, account(role).password);
      page.on('pageerror', (error) => errors.push(error.message));
      const number = await ownNumber(server, context);
      const cookies = await context.cookies(server.origin);
      const who = role === 'admin' ? 'admin' : 'member';
      for (const [at, league] of LEAGUES.entries()) {
        // The administrator's list shows every status colour; a member's one request.
        const statuses =
          role === 'admin' ? ['Pending', 'In Progress', 'Approved', 'Rejected'] : ['Pending'];
        for (const [step, status] of statuses.entries()) {
          const id = `${Date.now()}${at}${step}${role.length}`;
          const response = await fetch(
            `${server.apiUrl}/collections/playertransfer/documents/${id}`,
            {
              method: 'PUT',
              headers: {
                'content-type': 'application/json',
                origin: server.origin,
                cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
              },
              body: JSON.stringify({
                name: `${league.code} ${who} ${status}`,
                email: 'player@example.com',
                dob: '4/11/1999',
                address: 'House 4, Street 9',
                currentClubName: 'Old Club',
                joiningClubName: 'New Club',
                reasonLeavingCurrentClub: 'Wants more match time',
                transferDate: '1/6/2025',
                currentClubConfirmation: 'Yes',
                joiningClubConfirmation: 'Yes',
                zarConfirmation: 'No',
                submitDate: '05-03-2025 \u2013 10:00',
                transferId: id,
                sportType: league.code,
                status: 'Pending',
                number,
              }),
            },
          );
          expect(response.status).toBeLessThan(300);
          if (status !== 'Pending') {
            await fetch(`${server.apiUrl}/collections/playertransfer/documents/${id}`, {
              method: 'PATCH',
              headers: {
                'content-type': 'application/json',
                origin: server.origin,
                cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
              },
              body: JSON.stringify({ status }),
            });
          }
        }
        if (league.code !== 'ZAR') {
          await page.getByRole('button', { name: 'Switch league' }).click();
          await settle(page, 400);
          await chooseLeague(page, league.label);
          await page.locator('.tavo-dashboard').waitFor();
        }
        await openRequests(page);
        await cards(page)
          .filter({ hasText: `${league.code} ${who} Pending` })
          .waitFor();
        expect(await page.getByText(`${league.code} Confirm:`).count()).toBeGreaterThan(0);
        // Only this league's requests are listed.
        const others = LEAGUES.filter((l) => l.code !== league.code).map((l) => `${l.code} ${who}`);
        for (const name of others) {
          expect(await cards(page).filter({ hasText: name }).count()).toBe(0);
        }
        await screenshot(page, `transfer-list-${who}-${league.code}-colours`);
        if (role === 'admin') {
          await page
            .locator('.tavo-transfer-list-page ion-content:visible')
            .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
          await calm(page);
          await screenshot(page, `transfer-list-${who}-${league.code}-colours-end`);
        }
        await page.getByRole('button', { name: 'New transfer request' }).click();
        await page.waitForURL('**/player-transfer-request');
        await calm(page);
        await page.getByText(`${league.code} Confirmation?`).waitFor();
        await screenshot(page, `transfer-form-${who}-${league.code}`);
        await page
          .getByRole('group', { name: `${league.code} Confirmation?` })
          .scrollIntoViewIfNeeded();
        await calm(page);
        await screenshot(page, `transfer-form-${who}-${league.code}-end`);
        await back(page, '/player-transfer');
        await back(page, '/home');
      }
      await context.close();
    }
    expect(errors).toEqual([]);
  });
});
