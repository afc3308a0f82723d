/**
 * Cricket scoresheets on a phone-sized Chromium against a seeded server process: a scorer
 * fills in a sheet, reloads mid-entry, loses the network, sees the submission fail, gets
 * the network back and submits; the administrator finds the sheet first in the list,
 * looks at its second innings and deletes it.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPhoneContext, openApp, screenshot, settle, skipSplash } from './support/browser.ts';
import { logInThroughScreen } from './support/fixtures.ts';
import type { TavoServer } from './support/server.ts';
import { calm, chooseLeague } from './support/league_home.ts';
import {
  started,
  startSeededBoard,
  type Role,
  type SeededBoardRun,
} from './support/seeded_board.ts';

const sheetPage = (page: Page) => page.locator('.tavo-score-sheet');

/** A field of the sheet, or of the dialog given as `scope`. */
const field = (scope: Page | Locator, label: string) =>
  ('goto' in scope ? sheetPage(scope) : scope)
    .locator('ion-input')
    .filter({ hasText: label })
    .locator('input');

async function fill(scope: Page | Locator, label: string, text: string) {
  const input = field(scope, label);
  await input.click();
  await input.fill(text);
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = dialog(page, 'Menu');
  await drawer.getByRole('button', { name: 'Logout' }).waitFor();
  await settle(page, 300);
  return drawer;
}

/** From the home shell of ZAR, the drawer's entry to the scoresheet. */
async function openScoreSheet(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'ZAR Match Scoresheet' }).click();
  await page.waitForURL('**/score-sheet');
  await sheetPage(page).waitFor();
  await calm(page);
}

async function logIn(context: BrowserContext, mobile: string, password: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await logInThroughScreen(page, mobile, password);
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, 'ZAR PREMIER');
  return page;
}

async function addRecord(page: Page, kind: 'batsman' | 'bowler', name: string, count: string) {
  await sheetPage(page)
    .getByRole('button', { name: `Add ${kind}` })
    .click();
  const box = dialog(page, kind === 'batsman' ? 'Add Batsman' : 'Add Bowler');
  await box.waitFor();
  await fill(box, kind === 'batsman' ? 'Batsman name' : 'Bowler name', name);
  await fill(box, kind === 'batsman' ? 'Runs' : 'Wickets', count);
  await box.getByRole('button', { name: 'Add', exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

const rows = (page: Page, heading: string) =>
  sheetPage(page)
    .locator('table')
    .filter({ has: page.getByRole('columnheader', { name: heading, exact: true }) })
    .locator('tbody tr');

const emptyInning = (inningOf: string) => ({
  inningOf,
  byes: '0',
  legByes: '0',
  wides: '0',
  noBalls: '0',
  totalExtra: '0',
  inningTotal: '0',
  totalBowlers: '0',
  totalOvers: '0',
  totalMaidens: '0',
  totalWickets: '0',
  battingList: '[]',
  bowlingList: '[]',
});

/** A sheet submitted long ago, written with the page's own session. */
async function putOlderSheet(page: Page) {
  const sheet = {
    homeTeam: 'Old Rovers',
    awayTeam: 'Old Town',
    matchDate: '1/1/2024',
    umpireName: 'North Park',
    scoreSheetSentBy: 'Archive',
    section: '',
    userNumber: '3000000000',
    submitDateTime: '01-01-2024 \u2013 09:00',
    scoreSheetId: '1704099600000',
    firstInning: emptyInning('Old Rovers'),
    secondInning: emptyInning('Old Town'),
  };
  const status = await page.evaluate(async (body) => {
    const response = await fetch(`/api/v1/collections/scoresheets/documents/${body.scoreSheetId}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.status;
  }, sheet);
  expect(status).toBeLessThan(300);
}

async function submitOnline(page: Page) {
  await sheetPage(page).getByRole('button', { name: 'Submit Online' }).click();
  const question = dialog(page, 'Confirmation?');
  await question.waitFor();
  await question.getByRole('button', { name: 'Yes' }).click();
  await question.waitFor({ state: 'detached' });
}

describe('scoresheet journey', () => {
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

  it('keeps a scorer\u2019s sheet through a reload and a lost network, and submits it', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));
    await openScoreSheet(page);

    await expect(page.locator('ion-title').last().textContent()).resolves.toBe('ZAR Match Summary');
    await expect(page.getByRole('button', { name: 'All Matches Summary' }).count()).resolves.toBe(
      0,
    );
    // The set-up hint: open after 1.5 s for 2 s, while set-up texts are missing.
    const setup = page.locator('.tavo-setup');
    await settle(page, 1200);
    await expect.poll(() => setup.getAttribute('class')).toContain('tavo-setup-open');
    await settle(page, 2100);
    await expect.poll(() => setup.getAttribute('class')).not.toContain('tavo-setup-open');
    await page.waitForTimeout(400);
    await screenshot(page, 'scoresheet-user-new');

    await page.getByRole('button', { name: 'View Match Setup' }).click();
    await fill(page, 'Home Team', 'Falcons');
    await fill(page, 'Away Team', 'Hawks');
    await field(page, 'Match Date').click();
    const picker = page.locator('.tavo-picker-dialog');
    await picker.waitFor();
    await calm(page);
    await picker.getByRole('button', { name: 'Done' }).click();
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
    });
    await expect.poll(() => field(page, 'Match Date').inputValue()).toBe(today);
    await page.getByRole('button', { name: 'Close Match Setup' }).click();
    await fill(page, 'Inning of', 'Falcons');

    // The form checks the set-up fields even while the panel is closed.
    await submitOnline(page);
    await expect.poll(() => setup.getAttribute('class')).toContain('tavo-setup-open');
    const venue = sheetPage(page)
      .locator('.tavo-field')
      .filter({ has: page.locator('ion-input').filter({ hasText: 'Venue' }) });
    await expect(venue.locator('.tavo-field-error').textContent()).resolves.toBe(
      'Input value cannot be empty!',
    );
    await fill(page, 'Venue', 'Riverside Oval');
    await fill(page, 'Summary Sent By', 'Ama');
    await page.getByRole('button', { name: 'Close Match Setup' }).click();

    // The batsman box refuses empty fields, closes on its cross without a change.
    await sheetPage(page).getByRole('button', { name: 'Add batsman' }).click();
    const box = dialog(page, 'Add Batsman');
    await box.waitFor();
    await expect(box.getByRole('button', { name: 'Delete' }).count()).resolves.toBe(0);
    await box.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(box.locator('.tavo-field-error').first().textContent()).resolves.toBe(
      'Input value cannot be empty!',
    );
    await calm(page);
    await screenshot(page, 'scoresheet-batsman-box-empty');
    await box.getByRole('button', { name: 'Close' }).click();
    await box.waitFor({ state: 'detached' });
    await expect(rows(page, 'Batsman').count()).resolves.toBe(0);

    await addRecord(page, 'batsman', 'Ali', '45');
    await addRecord(page, 'batsman', 'Omar', '12');
    await addRecord(page, 'batsman', 'Extra', '1');
    await sheetPage(page).getByRole('button', { name: 'Edit batsman Extra' }).click();
    const extra = dialog(page, 'Edit Batsman');
    await extra.waitFor();
    await extra.getByRole('button', { name: 'Delete' }).click();
    await extra.waitFor({ state: 'detached' });
    await expect(rows(page, 'Batsman').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^Ali\s+45/),
      expect.stringMatching(/^Omar\s+12/),
    ]);
    await fill(page, 'Innings Total: ', '145');
    await addRecord(page, 'bowler', 'Zed', '2');
    await addRecord(page, 'bowler', 'Kai', '1');
    await fill(page, 'Total Wickets', '3');
    // Editing a bowler keeps its place; deleting one closes the gap.
    await sheetPage(page).getByRole('button', { name: 'Edit bowler Zed' }).click();
    const edit = dialog(page, 'Edit Bowler');
    await edit.waitFor();
    await expect(field(edit, 'Wickets').inputValue()).resolves.toBe('2');
    await calm(page);
    await screenshot(page, 'scoresheet-bowler-box-edit');
    await fill(edit, 'Wickets', '4');
    await edit.getByRole('button', { name: 'Edit', exact: true }).click();
    await edit.waitFor({ state: 'detached' });
    await expect(rows(page, 'Bowler').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^Zed\s+4/),
      expect.stringMatching(/^Kai\s+1/),
    ]);
    await calm(page);
    await screenshot(page, 'scoresheet-user-first-inning');

    await page.getByRole('tab', { name: 'Second Inning' }).click();
    await fill(page, 'Inning of', 'Hawks');
    await fill(page, 'Innings Total: ', '120');

    // A reload mid-entry, before any "Save Offline" and before the typing pause has passed.
    await page.reload();
    await skipSplash(page);
    await page.waitForURL('**/home');
    await chooseLeague(page, 'ZAR PREMIER');
    await openScoreSheet(page);
    await page.getByRole('button', { name: 'View Match Setup' }).click();
    await expect(field(page, 'Home Team').inputValue()).resolves.toBe('Falcons');
    await expect(field(page, 'Venue').inputValue()).resolves.toBe('Riverside Oval');
    await expect(field(page, 'Match Date').inputValue()).resolves.toBe(today);
    await expect(field(page, 'Innings Total: ').inputValue()).resolves.toBe('145');
    await expect(field(page, 'Total Wickets').inputValue()).resolves.toBe('3');
    await expect(rows(page, 'Batsman').count()).resolves.toBe(2);
    await expect(rows(page, 'Bowler').count()).resolves.toBe(2);
    await page.getByRole('tab', { name: 'Second Inning' }).click();
    await expect(field(page, 'Inning of').inputValue()).resolves.toBe('Hawks');
    await expect(field(page, 'Innings Total: ').inputValue()).resolves.toBe('120');
    await page.getByRole('tab', { name: 'First Inning' }).click();

    // No network: saving offline still works, the submission fails and keeps everything.
    await context.setOffline(true);
    await sheetPage(page).getByRole('button', { name: 'Save Offline' }).click();
    await page.getByRole('status').filter({ hasText: 'Score sheet saved Offline' }).waitFor();
    await calm(page);
    await screenshot(page, 'scoresheet-user-saved-offline');
    await submitOnline(page);
    const failed = dialog(page, 'Missing Input');
    await failed.waitFor();
    await expect(failed.locator('.tavo-custom-dialog-message').textContent()).resolves.toMatch(
      /^Failed to submit form: ./,
    );
    await calm(page);
    await screenshot(page, 'scoresheet-user-submit-failed');
    await failed.getByRole('button', { name: 'Okay' }).click();
    await expect(rows(page, 'Batsman').count()).resolves.toBe(2);

    await context.setOffline(false);
    await submitOnline(page);
    const done = dialog(page, 'Score Sheet Submitted');
    await done.waitFor();
    await expect(done.locator('.tavo-custom-dialog-message').textContent()).resolves.toBe(
      'Score sheet is submitted submitted successfully, And it is deleted from your phone.',
    );
    await done.getByRole('button', { name: 'Okay' }).click();
    await expect(rows(page, 'Batsman').count()).resolves.toBe(0);
    await expect(field(page, 'Inning of').inputValue()).resolves.toBe('');
    await expect(field(page, 'Innings Total: ').inputValue()).resolves.toBe('0');
    await context.close();
    expect(errors).toEqual([]);
  });

  it('lets the administrator read the sheet innings by innings and delete it', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logIn(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));
    await openScoreSheet(page);
    await calm(page);
    await screenshot(page, 'scoresheet-admin-new');

    await putOlderSheet(page);
    await page.getByRole('button', { name: 'All Matches Summary' }).click();
    await page.waitForURL('**/view-score-sheets');
    const cards = page.locator('.tavo-sheet-card');
    await cards.nth(1).waitFor();
    await calm(page);
    const card = cards.first();
    const older = cards.nth(1);
    await expect(card.textContent()).resolves.toContain('Home Team: Falcons');
    await expect(card.textContent()).resolves.toContain('Inning of: Falcons');
    await expect(card.textContent()).resolves.toContain('Innings Total: 145');
    await screenshot(page, 'scoresheet-admin-viewer');

    await expect(older.textContent()).resolves.toContain('Home Team: Old Rovers');

    await card.getByRole('tab', { name: 'Second Inning' }).click();
    await expect(card.textContent()).resolves.toContain('Inning of: Hawks');
    await expect(card.textContent()).resolves.toContain('Innings Total: 120');
    await expect(older.textContent()).resolves.toContain('Inning of: Old Rovers');
    await screenshot(page, 'scoresheet-admin-viewer-second-inning');

    await card.getByRole('button', { name: 'Delete score sheet' }).click();
    const question = dialog(page, 'Delete Score Sheet?');
    await question.waitFor();
    await expect(question.textContent()).resolves.toContain(
      'Are you sure you want to delete the Score Sheet?',
    );
    await calm(page);
    await screenshot(page, 'scoresheet-admin-delete-question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await expect(cards.first().textContent()).resolves.toContain('Home Team: Old Rovers');
    await cards.first().getByRole('button', { name: 'Delete score sheet' }).click();
    await dialog(page, 'Delete Score Sheet?').getByRole('button', { name: 'Yes' }).click();
    await page.getByText('No score sheet has been submitted yet.').waitFor();
    await calm(page);
    await screenshot(page, 'scoresheet-admin-viewer-empty');
    await context.close();
    expect(errors).toEqual([]);
  });

  it('keeps the set-up panel open while the scorer types in it, past the hint\u2019s time', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password);
    await openScoreSheet(page);
    const setup = page.locator('.tavo-setup');
    await settle(page, 1200);
    await expect.poll(() => setup.getAttribute('class')).toContain('tavo-setup-open');

    // One key at a time, with pauses, until well after the hint would have closed it.
    await field(page, 'Home Team').click();
    for (const key of 'Falcons') {
      await page.keyboard.type(key);
      await settle(page, 500);
    }
    await expect(setup.getAttribute('class')).resolves.toContain('tavo-setup-open');
    await expect(field(page, 'Home Team').inputValue()).resolves.toBe('Falcons');
    await settle(page, 2_500);
    await expect(setup.getAttribute('class')).resolves.toContain('tavo-setup-open');
    await calm(page);
    await screenshot(page, 'scoresheet-user-setup-typed');
    await context.close();
  });

  it('is filled in in one window at a time; the other follows it read-only and can take over', async () => {
    const followingLine = (page: Page) =>
      sheetPage(page).getByText(
        'Another window is filling in this sheet; it follows here as it changes.',
      );
    const storedSheet = (page: Page) =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) =>
          k.startsWith('CapacitorStorage.SCORE_SHEET_DATA.'),
        );
        const sheet = JSON.parse(localStorage.getItem(key ?? '') ?? '{}') as {
          homeTeam?: string;
          awayTeam?: string;
          firstInning?: { battingList?: string };
        };
        const batting = JSON.parse(sheet.firstInning?.battingList ?? '[]') as { name: string }[];
        return { ...sheet, batsmen: batting.map((b) => b.name) };
      });

    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const first = await logIn(context, mobile, password);
    first.on('pageerror', (error) => errors.push(error.message));
    await openScoreSheet(first);
    await first.getByRole('button', { name: 'View Match Setup' }).click();
    await fill(first, 'Home Team', 'Falcons');
    await settle(first, 600);

    // A second window of the app on the same device, with the same log-in.
    const second = await openApp(context, '/', { skipSplash: true });
    second.on('pageerror', (error) => errors.push(error.message));
    await second.waitForURL('**/home');
    await chooseLeague(second, 'ZAR PREMIER');
    await openScoreSheet(second);

    // The first window goes on; keys pressed in the second change nothing, there or on
    // the device, so nothing the first window typed is written over.
    await addRecord(first, 'batsman', 'Ali', '45');
    await settle(first, 600);
    await second.getByRole('button', { name: 'View Match Setup' }).click();
    await field(second, 'Away Team').click();
    await second.keyboard.type('Hawks');
    await settle(second, 600);
    await expect(storedSheet(first)).resolves.toMatchObject({
      homeTeam: 'Falcons',
      awayTeam: '',
      batsmen: ['Ali'],
    });
    await expect(field(second, 'Away Team').inputValue()).resolves.toBe('');

    // The second window shows each change of the first as it is kept, read-only.
    await followingLine(second).waitFor();
    await expect(
      sheetPage(second).getByRole('button', { name: 'Add batsman' }).count(),
    ).resolves.toBe(0);
    await expect.poll(() => field(second, 'Home Team').inputValue()).toBe('Falcons');
    await expect
      .poll(() => rows(second, 'Batsman').allInnerTexts())
      .toEqual([expect.stringMatching(/^Ali\s+45/)]);
    await calm(second);
    await screenshot(second, 'scoresheet-user-following');

    // The second window takes over; the first follows it.
    await second.getByRole('button', { name: 'Edit Here' }).click();
    await followingLine(second).waitFor({ state: 'detached' });
    await followingLine(first).waitFor();
    await fill(second, 'Away Team', 'Hawks');
    await settle(second, 600);
    await addRecord(second, 'batsman', 'Omar', '12');
    await expect.poll(() => field(first, 'Away Team').inputValue()).toBe('Hawks');
    await expect.poll(() => rows(first, 'Batsman').count()).toBe(2);

    // Closing the editing window hands the sheet back, with everything both windows typed.
    await second.close();
    await followingLine(first).waitFor({ state: 'detached' });
    await sheetPage(first).getByRole('button', { name: 'Add batsman' }).waitFor();
    await expect(storedSheet(first)).resolves.toMatchObject({
      homeTeam: 'Falcons',
      awayTeam: 'Hawks',
      batsmen: ['Ali', 'Omar'],
    });
    await context.close();
    expect(errors).toEqual([]);
  });

  it.each([
    ['ZOM', 'ZOM'],
    ['ZEP', 'ZEP PREMIER'],
  ])('offers no scoresheet in the %s drawer', async (league, label) => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await openApp(context, '/', { skipSplash: true });
    await page.waitForURL('**/login');
    await logInThroughScreen(page, mobile, password);
    await page.waitForURL('**/home');
    await settle(page, 600);
    await chooseLeague(page, label);
    const drawer = await openDrawer(page);
    const titles = await drawer.locator('.tavo-drawer-entry span').allTextContents();
    expect(titles.some((title) => title.includes('Scoresheet'))).toBe(false);
    await calm(page);
    await screenshot(page, `scoresheet-drawer-${league.toLowerCase()}`);
    await context.close();
  });
});
