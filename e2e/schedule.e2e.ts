/**
 * The Schedule tab, the fixtures viewer and the match editor on a phone-sized Chromium
 * against a seeded server: an administrator builds a schedule type with its matches while
 * a member watches the same fixtures in a second browser, which follow every change by
 * themselves; and the screens in the colours of all three leagues.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { apiSession } from './support/fixtures.ts';
import type { TavoServer } from './support/server.ts';
import { calm, chooseLeague, dialog, fill, input } from './support/league_home.ts';
import {
  started,
  startSeededBoard,
  type Role,
  type SeededBoardRun,
} from './support/seeded_board.ts';

const LEAGUES = [
  { code: 'ZAR', button: 'ZAR PREMIER' },
  { code: 'ZOM', button: 'ZOM' },
  { code: 'ZEP', button: 'ZEP PREMIER' },
] as const;

/** Runs the page's clock until `locator` is there: the page's timers only move with it. */
async function until(page: Page, locator: Locator, state: 'attached' | 'detached' = 'attached') {
  for (let step = 0; step < 100; step += 1) {
    const count = await locator.count();
    if (state === 'attached' ? count > 0 : count === 0) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  throw new Error(`Timed out waiting for ${String(locator)} to be ${state}`);
}

/**
 * The router has shown the screen on view: a page entered a second time (the router keeps
 * pages) must not be left behind as an invisible page.
 */
async function expectShown(page: Page) {
  const pages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  expect(await pages.count()).toBe(1);
  await expect(pages.first().getAttribute('class')).resolves.not.toContain('ion-page-invisible');
}

/** Logs in on a fresh page, picks the league and opens the Schedule tab. */
async function openSchedule(
  context: BrowserContext,
  mobile: string,
  password: string,
  league = 'ZAR PREMIER',
) {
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
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Schedule' })
    .click();
  await until(page, page.locator('.tavo-schedule-type-card'));
  await settle(page, 300);
  return page;
}

const cards = (page: Page) => page.locator('.tavo-schedule-type-card');
const fixtureCards = (page: Page) => page.locator('.tavo-fixtures-page:visible .tavo-fixture-card');

async function openScheduleType(page: Page, title: string) {
  await cards(page)
    .filter({ hasText: title })
    .getByRole('button', { name: title, exact: true })
    .click();
  await page.waitForURL('**/fixtures');
  await until(page, page.locator('.tavo-fixtures-viewer [role="tab"]').first());
  await settle(page, 600);
}

async function pickLastDayOfMonth(page: Page): Promise<string> {
  await page.locator('.tavo-picked-row', { hasText: 'Select Match Date' }).click();
  const picker = dialog(page, 'Select Match Date');
  await picker.locator('ion-datetime').waitFor();
  await settle(page, 400);
  const now = new Date(await page.evaluate(() => Date.now()));
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  await picker
    .locator(
      `ion-datetime .calendar-day[data-day="${last.getDate()}"][data-month="${last.getMonth() + 1}"][data-year="${last.getFullYear()}"]`,
    )
    .click();
  await settle(page, 300);
  await picker.getByRole('button', { name: 'Done' }).click();
  await until(page, picker, 'detached');
  const month = last.toLocaleDateString('en-US', { month: 'long' });
  const weekday = last.toLocaleDateString('en-US', { weekday: 'short' });
  return `${last.getDate()} ${month}, ${last.getFullYear()}, ${weekday}`;
}

async function confirmTime(page: Page, label: string, help: string) {
  await page.locator('.tavo-picked-row', { hasText: label }).click();
  const picker = dialog(page, help);
  await picker.locator('ion-datetime').waitFor();
  await settle(page, 400);
  await picker.getByRole('button', { name: 'Done' }).click();
  await until(page, picker, 'detached');
}

async function saveAndClose(page: Page, button: string, title: string, message: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const result = dialog(page, title);
  await until(page, result);
  await result.getByText(message).waitFor();
  await result.getByRole('button', { name: 'Okay' }).click();
  await settle(page, 300);
}

describe('fixtures journey', () => {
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

  it('lets an administrator build a schedule type with matches while a member watches them arrive', async () => {
    const adminContext = await newPhoneContext(browser, server.origin);
    const admin = await openSchedule(
      adminContext,
      account('admin').mobile,
      account('admin').password,
    );
    admin.on('pageerror', (error) => errors.push(error.message));
    const before = await cards(admin).count();

    // A new schedule type with three match types; the middle one is mistyped and put right.
    await admin.getByRole('button', { name: 'Add', exact: true }).click();
    await admin.waitForURL('**/add-schedule-type');
    await settle(admin);
    await fill(admin, 'Schedule Type Title', 'Journey Cup');
    for (const type of ['Round One', 'Semi Finale', 'Final']) {
      await fill(admin, 'Schedule Match Type', type);
      await admin.locator('.tavo-inline-add').click();
      await settle(admin, 200);
    }
    await admin.getByRole('button', { name: 'Edit match type Semi Finale' }).click();
    await expect(input(admin, 'Schedule Match Type').inputValue()).resolves.toBe('Semi Finale');
    await fill(admin, 'Schedule Match Type', 'Semi Final');
    await admin.locator('.tavo-inline-add').click();
    await settle(admin, 200);
    expect(await admin.locator('.tavo-match-type-text').allTextContents()).toEqual([
      'Round One',
      'Semi Final',
      'Final',
    ]);
    await calm(admin);
    await screenshot(admin, 'schedule-type-editor-admin-zar');
    await saveAndClose(
      admin,
      'Add Schedule Type',
      'Schedule Type Added',
      'Schedule Type has been added.',
    );

    // Back on the tab the new schedule type is listed at once.
    await admin.goBack();
    await admin.waitForURL('**/home');
    await until(admin, cards(admin).filter({ hasText: 'Journey Cup' }));
    expect(await cards(admin).count()).toBe(before + 1);

    // The member opens it: three empty tabs, and no administrator control anywhere.
    const memberContext = await newPhoneContext(browser, server.origin);
    const member = await openSchedule(
      memberContext,
      account('user').mobile,
      account('user').password,
    );
    member.on('pageerror', (error) => errors.push(error.message));
    await until(member, cards(member).filter({ hasText: 'Journey Cup' }));
    expect(
      await member.getByRole('button', { name: /^(Edit|Delete) schedule type$/ }).count(),
    ).toBe(0);
    expect(await member.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);
    await openScheduleType(member, 'Journey Cup');
    expect(await member.getByRole('tab').allTextContents()).toEqual([
      'Round One',
      'Semi Final',
      'Final',
    ]);
    await until(member, member.locator('.tavo-fixtures-empty:visible'));
    expect(await member.getByRole('button', { name: 'Add match' }).count()).toBe(0);

    // The administrator adds a match with a picked team and a typed one.
    await openScheduleType(admin, 'Journey Cup');
    await admin.getByRole('button', { name: 'Add match' }).click();
    await admin.waitForURL('**/add-match');
    await until(admin, admin.getByRole('combobox', { name: 'Team A' }));
    const teamA = admin.getByRole('combobox', { name: 'Team A' });
    const firstTeam = (await teamA.locator('option:not([disabled])').first().textContent()) ?? '';
    await teamA.selectOption({ label: firstTeam });
    await admin
      .getByRole('group', { name: 'Team B Entry?' })
      .getByRole('button', { name: 'Manual' })
      .click();
    await fill(admin, 'Team B Name', 'Visiting Eleven');
    await fill(admin, 'Ground Name', 'North Oval');
    const date = await pickLastDayOfMonth(admin);
    await confirmTime(admin, 'Select Match Start Time', 'Choose Match Start Time');
    await confirmTime(admin, 'Select Match Toss Time', 'Choose Match Toss Time');
    const texts = await admin.locator('.tavo-picked-row-text').allTextContents();
    expect(texts[0]).toBe(date);
    expect(texts[1]).toMatch(/^\d\d:\d\d (AM|PM)$/);
    await calm(admin);
    await screenshot(admin, 'match-editor-add-admin-zar');
    await saveAndClose(admin, 'Add Match', 'Match Added', 'Match has been added.');

    // A second match in the final, both teams typed: team A was picked before and is now
    // switched to Manual, so the typed name is what is saved.
    await admin
      .getByRole('group', { name: 'Team A Entry?' })
      .getByRole('button', { name: 'Manual' })
      .click();
    await fill(admin, 'Team A Name', 'Harbour Select');
    await fill(admin, 'Team B Name', 'Hill Select');
    await admin.getByRole('combobox', { name: 'Match Section' }).selectOption('Final');
    await saveAndClose(admin, 'Add Match', 'Match Added', 'Match has been added.');
    await admin.goBack();
    await admin.waitForURL('**/fixtures');

    // The member's open viewer shows the first match without any action.
    const first = fixtureCards(member).filter({ hasText: 'Visiting Eleven' });
    await until(member, first);
    await expect(first.textContent()).resolves.toContain(firstTeam);
    await expect(first.textContent()).resolves.toContain('Ground: North Oval');
    expect(await member.getByRole('button', { name: /^(Edit|Delete) match$/ }).count()).toBe(0);
    await calm(member);
    await screenshot(member, 'fixtures-journey-member-zar');

    // The administrator edits it; the member's card changes by itself.
    await until(admin, fixtureCards(admin).filter({ hasText: 'Visiting Eleven' }));
    await calm(admin);
    await screenshot(admin, 'fixtures-journey-admin-zar');
    await fixtureCards(admin)
      .filter({ hasText: 'Visiting Eleven' })
      .getByRole('button', { name: 'Edit match' })
      .click();
    await admin.waitForURL('**/add-match');
    await until(admin, admin.getByRole('combobox', { name: 'Team A' }));
    await settle(admin);
    await expect(input(admin, 'Team B Name').inputValue()).resolves.toBe('Visiting Eleven');
    await expect(input(admin, 'Ground Name').inputValue()).resolves.toBe('North Oval');
    await fill(admin, 'Ground Name', 'South Park');
    await admin
      .getByRole('group', { name: 'Is match done?' })
      .getByRole('button', { name: 'DONE', exact: true })
      .click();
    await fill(admin, 'Match Summary', 'Visitors Won By Two Runs');
    await calm(admin);
    await expectShown(admin);
    await screenshot(admin, 'match-editor-edit-admin-zar');
    await saveAndClose(admin, 'Edit Match', 'Match Edited', 'Match has been edited.');
    await until(member, fixtureCards(member).filter({ hasText: 'Ground: South Park' }));
    await expect(first.textContent()).resolves.toContain('Summary: Visitors Won By Two Runs');

    // The final's tab holds the second match.
    await member.getByRole('tab', { name: 'Final', exact: true }).click();
    const final = fixtureCards(member).filter({ hasText: 'Harbour Select' });
    await until(member, final);
    await expect(final.textContent()).resolves.not.toContain(firstTeam);
    await settle(member, 600);
    await expect(
      member.getByRole('tab', { name: 'Final', exact: true }).getAttribute('aria-selected'),
    ).resolves.toBe('true');

    // Deleting the schedule type takes its matches off the member's screen.
    await admin.goBack();
    await admin.waitForURL('**/fixtures');
    await admin.goBack();
    await admin.waitForURL('**/home');
    await settle(admin);
    const journeyCard = cards(admin).filter({ hasText: 'Journey Cup' });
    await journeyCard.getByRole('button', { name: 'Delete schedule type' }).click();
    const question = dialog(admin, 'Delete Schedule?');
    await question.getByText(/Are you sure you want to delete this Schedule Type\?/).waitFor();
    await question.getByRole('button', { name: 'Yes' }).click();
    await until(admin, journeyCard, 'detached');
    expect(await cards(admin).count()).toBe(before);
    await until(member, fixtureCards(member), 'detached');

    await adminContext.close();
    await memberContext.close();
    expect(errors).toEqual([]);
  });

  it('shows a member on the Schedule tab a schedule type another administrator adds and deletes', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const page = await openSchedule(context, account('user').mobile, account('user').password);
    const shown = await cards(page).first().locator('.tavo-schedule-type-title').textContent();

    const api = await apiSession(server, account('admin').mobile, account('admin').password);
    const where = encodeURIComponent(JSON.stringify({ sportType: 'ZAR' }));
    const all = (await (
      await api(`/collections/scheduletypes/documents?where=${where}`)
    ).json()) as {
      docs: { data: { scheduleTitle: string; zarSeason: string } }[];
    };
    const season = all.docs.find((doc) => doc.data.scheduleTitle === shown)?.data.zarSeason;
    expect(season).toBeDefined();

    const added = await api('/collections/scheduletypes/documents/journey-live-type', {
      method: 'PUT',
      body: JSON.stringify({
        scheduleTitle: 'Live Added Cup',
        scheduleTypesList: ['Final'],
        zarSeason: season,
        scheduleTypeId: 'journey-live-type',
        sportType: 'ZAR',
      }),
    });
    expect(added.ok).toBe(true);
    const card = cards(page).filter({ hasText: 'Live Added Cup' });
    await until(page, card);

    const removed = await api('/collections/scheduletypes/documents/journey-live-type', {
      method: 'DELETE',
    });
    expect(removed.ok).toBe(true);
    await until(page, card, 'detached');
    await context.close();
  });

  for (const role of ['user', 'admin'] as const) {
    it(`shows the ${role === 'admin' ? 'administrator' : 'member'} the fixtures screens in every league's colours`, async () => {
      const context = await newPhoneContext(browser, server.origin);
      const { mobile, password } = account(role);
      const page = await openSchedule(context, mobile, password);
      const who = role === 'admin' ? 'admin' : 'member';
      for (const league of LEAGUES) {
        if (league.code !== 'ZAR') {
          await page.getByRole('button', { name: 'Switch league' }).click();
          await settle(page, 400);
          await chooseLeague(page, league.button);
          await page
            .getByRole('navigation', { name: 'Sections' })
            .getByRole('button', { name: 'Schedule' })
            .click();
          await until(page, page.locator('.tavo-schedule-type-card'));
        }
        await calm(page);
        expect((await page.getByRole('button', { name: 'Edit schedule type' }).count()) > 0).toBe(
          role === 'admin',
        );
        await screenshot(page, `schedule-tab-${who}-${league.code.toLowerCase()}`);
        const title = (await page.locator('.tavo-schedule-type-title').first().textContent()) ?? '';
        await openScheduleType(page, title);
        await until(page, fixtureCards(page));
        await calm(page);
        expect((await page.getByRole('button', { name: 'Edit match' }).count()) > 0).toBe(
          role === 'admin',
        );
        await expectShown(page);
        // A key to the border colours, and the matches in the order they are played.
        await expect(
          page
            .locator('.tavo-fixtures-page[data-page="0"] .tavo-colour-legend li')
            .allTextContents(),
        ).resolves.toEqual(['Done', 'Past', 'Today', 'Coming']);
        const days = await page
          .locator('.tavo-fixtures-page[data-page="0"] .tavo-fixture-card-facts p:first-child span')
          .allTextContents();
        const times = days.map((day) => Date.parse(day.replace(/, \w+$/, '')));
        expect(times).toEqual([...times].sort((x, y) => x - y));
        if (role === 'admin') {
          const named = await fixtureCards(page)
            .first()
            .getByRole('button', { name: /^Edit match / })
            .getAttribute('aria-label');
          expect(named).toMatch(/^Edit match .+ vs .+$/);
        }
        await screenshot(page, `fixtures-${who}-${league.code.toLowerCase()}`);
        if (role === 'admin') {
          await fixtureCards(page).first().getByRole('button', { name: 'Edit match' }).click();
          await page.waitForURL('**/add-match');
          await until(page, page.getByRole('combobox', { name: 'Team A' }));
          await calm(page);
          await expectShown(page);
          await screenshot(page, `match-editor-admin-${league.code.toLowerCase()}`);
          await page.goBack();
          await page.waitForURL('**/fixtures');
          await settle(page);
        }
        await page.goBack();
        await page.waitForURL('**/home');
        await settle(page);
      }
      await context.close();
    });
  }
});
