/**
 * Standings and records on a phone-sized Chromium against a seeded server: the points
 * table with its record box, the two record books, and the Performs tab with the
 * performance editor, as an administrator and as a member, in the three leagues.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import type { TavoServer } from './support/server.ts';
import { chooseLeague } from './support/league_home.ts';
import {
  started,
  startSeededBoard,
  type Role,
  type SeededBoardRun,
} from './support/seeded_board.ts';

// Two 1 × 1 PNG pictures of different colours.
const PNGS = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
].map((text) => Buffer.from(text, 'base64'));

function input(page: Page, label: string) {
  return page
    .locator('ion-input, ion-textarea')
    .filter({ hasText: label })
    .locator('input, textarea');
}

async function fill(scope: Page, label: string, text: string) {
  const field = input(scope, label);
  await field.click();
  await field.fill(text);
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function logIn(context: BrowserContext, mobile: string, password: string, league: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await fill(page, 'Mobile', mobile);
  await fill(page, 'Password', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, league);
  await page.locator('.tavo-dashboard').waitFor();
  await settle(page, 600);
  return page;
}

/** Lets page transitions, which run on the browser's own clock, finish before a look. */
async function calm(page: Page) {
  await settle(page, 900);
  await page.waitForTimeout(700);
}

async function fromDrawer(page: Page, entry: string, url: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = dialog(page, 'Menu');
  await drawer.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForURL(`**${url}`);
  await calm(page);
}

async function back(page: Page, url = '/home') {
  await page.goBack();
  await page.waitForURL(`**${url}`);
  await calm(page);
}

async function answer(page: Page, title: string, text: string) {
  const box = dialog(page, title);
  await box.getByText(text).waitFor();
  await box.getByRole('button', { name: 'Okay' }).click();
  await settle(page, 300);
}

async function pickPicture(page: Page, buttonName: string, which: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName }).click();
  await settle(page, 300);
  await page.getByRole('button', { name: 'Photo Gallery' }).click();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-pic-')), `player${which}.png`);
  fs.writeFileSync(file, PNGS[which]!);
  await (await chooser).setFiles(file);
  await page.getByText(/is picked; it is uploaded when you save/).waitFor();
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const teamsOf = async (page: Page, name: string) =>
  (await section(page, name).locator('tbody .tavo-points-team b').allTextContents()).map((t) =>
    t.trim(),
  );

describe('standings and records journey', () => {
  let server: TavoServer;
  let browser: Browser;

  let run: SeededBoardRun | undefined;
  const account = (role: Role) => started(run).account(role);

  beforeAll(async () => {
    run = await startSeededBoard();
    ({ server, browser } = run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('lets the administrator add, refuse, edit and delete points rows, and see the member view', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logIn(context, mobile, password, 'ZAR PREMIER');
    await fromDrawer(page, 'ZAR Points Table', '/points-table');
    await section(page, 'Premier Section').locator('tbody tr').first().waitFor();
    const headings = await section(page, 'Premier Section').locator('thead th').allTextContents();
    expect(headings).toEqual(['Teams', 'Match Played', 'Won', 'Lose', 'Points', '']);
    await screenshot(page, 'points-table-admin-zar');

    // Add a row to the Super Section; points that are not a whole number are refused.
    const superTeams = await teamsOf(page, 'Super Section');
    await section(page, 'Super Section')
      .getByRole('button', { name: "Add team's record to Super Section" })
      .click();
    const box = dialog(page, 'Add Super Section Record');
    await box.waitFor();
    await settle(page, 300);
    await fill(page, 'Team name', 'Harbour Hawks');
    await fill(page, 'Matches Played', '4');
    await fill(page, 'Won', '3');
    await fill(page, 'Lost', '1');
    await fill(page, 'Points', '6.5');
    await box.getByRole('button', { name: 'Add' }).click();
    await box.getByText('Points must be a whole number, such as 12.').waitFor();
    await screenshot(page, 'points-table-box-refused');
    await fill(page, 'Points', '99');
    await box.getByRole('button', { name: 'Add' }).click();
    await answer(page, 'Record Added', 'Points are added successfully.');
    expect(await teamsOf(page, 'Super Section')).toEqual(['Harbour Hawks', ...superTeams]);

    // Edit it down to the bottom, then delete it from the box.
    const row = section(page, 'Super Section').locator('tbody tr', { hasText: 'Harbour Hawks' });
    await row.getByRole('button', { name: 'Edit points of Harbour Hawks' }).click();
    const editBox = dialog(page, 'Edit Super Section Record');
    await settle(page, 300);
    await expect(input(page, 'Points').inputValue()).resolves.toBe('99');
    await fill(page, 'Points', '-1');
    await editBox.getByRole('button', { name: 'Edit' }).click();
    await answer(page, 'Record Updated', 'Points are updated successfully.');
    expect((await teamsOf(page, 'Super Section')).at(-1)).toBe('Harbour Hawks');
    await row.getByRole('button', { name: 'Edit points of Harbour Hawks' }).click();
    await settle(page, 300);
    await dialog(page, 'Edit Super Section Record').getByRole('button', { name: 'Delete' }).click();
    await settle(page, 300);
    expect(await teamsOf(page, 'Super Section')).toEqual(superTeams);

    // The member's view hides the add controls and the edit column.
    await page.getByRole('button', { name: "Show member's view" }).click();
    await settle(page, 300);
    expect(await page.getByRole('button', { name: /^Add team's record/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Edit / }).count()).toBe(0);
    await page.getByRole('button', { name: "Show administrator's view" }).click();
    await settle(page, 300);
    expect(await page.getByRole('button', { name: /^Add team's record/ }).count()).toBe(6);
    await context.close();
  });

  it.each([
    ['ZOM', 'ZOM'],
    ['ZEP', 'ZEP PREMIER'],
  ])('shows %s its Goals column and the league colour', async (code, label) => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password, label);
    await fromDrawer(page, `${code} Points Table`, '/points-table');
    await section(page, 'Premier Section').locator('tbody tr').first().waitFor();
    const headings = await section(page, 'Premier Section').locator('thead th').allTextContents();
    expect(headings).toEqual(['Teams', 'Match Played', 'Won', 'Lose', 'Points', 'Goals']);
    expect(await page.getByRole('button', { name: /^Add team's record|^Edit / }).count()).toBe(0);
    await screenshot(page, `points-table-member-${code.toLowerCase()}`);
    await context.close();
  });

  it('a season chosen on the Performs tab is the season of the points table', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password, 'ZAR PREMIER');
    await page.getByRole('button', { name: 'Performs' }).click();
    await settle(page, 900);
    const chooser = page.getByRole('combobox', { name: 'ZAR Season' });
    expect(await chooser.inputValue()).toBe('ZAR-7');
    await page.locator('.tavo-performance-card').first().waitFor();
    await screenshot(page, 'performs-member-zar');
    expect(await page.getByRole('button', { name: /player performance$/ }).count()).toBe(0);
    await chooser.selectOption('ZAR-5');
    await settle(page, 600);
    await page.getByRole('button', { name: 'Home' }).click();
    await settle(page, 600);
    await fromDrawer(page, 'ZAR Points Table', '/points-table');
    await expect(page.getByRole('combobox', { name: 'ZAR Season' }).inputValue()).resolves.toBe(
      'ZAR-5',
    );
    await context.close();
  });

  it('keeps the two record books apart and lets the administrator add, edit and delete', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logIn(context, mobile, password, 'ZAR PREMIER');
    await fromDrawer(page, 'ZAR Record Book', '/record-book');
    await page.locator('.tavo-record-card').first().waitFor();
    await screenshot(page, 'record-book-admin-zar');

    await page.getByRole('button', { name: 'Add record', exact: true }).click();
    await page.waitForURL('**/add-record');
    await settle(page, 900);
    await fill(page, 'Title', 'Highest Partnership');
    await fill(page, 'Message', '212 for the third wicket');
    await screenshot(page, 'record-book-editor');
    await page.getByRole('button', { name: 'Add Record', exact: true }).click();
    await answer(page, 'Record Added', 'Record has been added.');
    await back(page, '/record-book');
    const cards = page.locator('.tavo-record-card');
    await expect.poll(() => cards.first().locator('h2').textContent()).toBe('Highest Partnership');

    // An older record edited now moves to the top.
    const older = await cards.nth(1).locator('h2').textContent();
    await cards.nth(1).getByRole('button', { name: 'Edit record' }).click();
    await page.waitForURL('**/add-record');
    await settle(page, 900);
    await expect(input(page, 'Title').inputValue()).resolves.toBe(older);
    await fill(page, 'Title', `${older} (corrected)`);
    await page.getByRole('button', { name: 'Edit Record', exact: true }).click();
    await answer(page, 'Record Updated', 'Record has been updated.');
    await back(page, '/record-book');
    await expect.poll(() => cards.first().locator('h2').textContent()).toBe(`${older} (corrected)`);

    const count = await cards.count();
    await cards.first().getByRole('button', { name: 'Delete record' }).click();
    await dialog(page, 'Delete Record?').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => cards.count()).toBe(count - 1);
    expect(await page.getByText(`${older} (corrected)`).count()).toBe(0);

    await back(page);
    await fromDrawer(page, 'Record Book', '/admin-record-book');
    await settle(page, 600);
    expect(await page.getByText('Highest Partnership').count()).toBe(0);
    await screenshot(page, 'record-book-admins');
    await context.close();
  });

  it('lets the administrator add a performance with a picture and replace the picture', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logIn(context, mobile, password, 'ZOM');
    await page.getByRole('button', { name: 'Performs' }).click();
    await settle(page, 900);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.waitForURL('**/add-player-performance');
    await settle(page, 900);
    await pickPicture(page, 'Choose picture', 0);
    await fill(page, 'Player Name', 'Nadia Brink');
    await fill(page, 'Club Name', 'Coast United');
    await fill(page, 'ZOM Reg No.', '4411');
    await fill(page, 'Player performance', 'Hat-trick in the final.');
    await screenshot(page, 'performance-editor-zom');
    await page.getByRole('button', { name: 'Add Player Performance' }).click();
    await answer(page, 'Player Performance Added', 'Player Performance has been added.');
    await back(page);
    const card = page.locator('.tavo-performance-card', { hasText: 'Nadia Brink' });
    await card.waitFor();
    const first = await card.locator('.tavo-performance-picture').getAttribute('src');
    expect(first).toContain('/files/player_performance_images/');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'performs-admin-zom');

    await card.getByRole('button', { name: 'Edit player performance' }).click();
    await page.waitForURL('**/add-player-performance');
    await settle(page, 900);
    await expect(input(page, 'Player Name').inputValue()).resolves.toBe('Nadia Brink');
    await pickPicture(page, 'Choose picture', 1);
    await page.getByRole('button', { name: 'Edit Player Performance' }).click();
    await answer(page, 'Player Performance Edited', 'Player Performance has been edited.');
    await back(page);
    await expect
      .poll(() => card.locator('.tavo-performance-picture').getAttribute('src'))
      .not.toBe(first);
    const old = await fetch(new URL(first!, server.origin));
    expect(old.status).toBe(404);

    await card.getByRole('button', { name: 'Delete player performance' }).click();
    await dialog(page, 'Delete Player Performance?').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await context.close();
  });
});
