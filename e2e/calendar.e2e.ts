/**
 * "Add to calendar" on a phone-sized Chromium against a seeded server: the Schedule tab,
 * the drawer, a section and a team's page show the private feed address, open it as a
 * webcal:// subscription, copy it and renew it (the old address then finds nothing); a
 * match card saves its match as one .ics file. The feeds the app points at are fetched and
 * read with ical.js. Screens in all three leagues, for a member and an administrator.
 */
import ICAL from 'ical.js';
import fs from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { apiSession } from './support/fixtures.ts';
import type { TavoServer } from './support/server.ts';
import { calm, switchLeague } from './support/league_home.ts';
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
async function until(page: Page, locator: Locator) {
  for (let step = 0; step < 100; step += 1) {
    if ((await locator.count()) > 0) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  throw new Error(`Timed out waiting for ${String(locator)}`);
}

async function chooseLeague(page: Page, label: string) {
  const leagues = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
  await leagues.waitFor();
  await leagues.getByRole('button', { name: label }).click();
  await settle(page);
}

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
  await settle(page, 600);
  return page;
}

async function tab(page: Page, name: 'Schedule' | 'Clubs') {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name }).click();
  await settle(page, 400);
}

const calendarDialog = (page: Page) => page.getByRole('dialog', { name: 'Add to calendar' });

/** Taps "Add to calendar" and answers the address the dialog shows. */
async function openCalendar(page: Page, button: Locator): Promise<string> {
  await button.click();
  const dialog = calendarDialog(page);
  await until(page, dialog.getByLabel('Calendar address'));
  await calm(page);
  return dialog.getByLabel('Calendar address').inputValue();
}

async function closeCalendar(page: Page) {
  await calendarDialog(page).getByRole('button', { name: 'Close' }).click();
  await settle(page, 400);
}

function events(text: string): { summary: string; uid: string; status: string }[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      summary: event.summary,
      uid: event.uid,
      status: String(component.getFirstPropertyValue('status')),
    };
  });
}

/** The links the page asked the browser to navigate to, webcal:// ones included. */
async function navigationsOf(page: Page): Promise<{ urls: string[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const urls: string[] = [];
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => urls.push(event.url));
  return { urls, cdp };
}

describe('add to calendar journey', () => {
  let server: TavoServer;
  let browser: Browser;

  let run: SeededBoardRun | undefined;
  const account = (role: Role) => started(run).account(role);

  beforeAll(async () => {
    run = await startSeededBoard({ env: { TAVO_TIME_ZONE: 'Europe/London' } });
    ({ server, browser } = run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('subscribes, copies and renews the league address from the Schedule tab, and the feed holds the league\u2019s fixtures', async () => {
    const context = await newPhoneContext(browser, server.origin);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.origin,
    });
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await tab(page, 'Schedule');
    const address = await openCalendar(page, page.getByRole('button', { name: 'Add to calendar' }));
    expect(address).toMatch(
      new RegExp(`^${server.origin}/api/v1/calendar/[A-Za-z0-9_-]{43}/ZAR\\.ics$`),
    );

    // The feed the address names: the league's matches, each once.
    const feed = await fetch(address);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const held = events(await feed.text());
    const api = await apiSession(server, mobile, password);
    const matches = (await (
      await api(
        `/collections/matchfixtures/documents?where=${encodeURIComponent('{"sportType":"ZAR"}')}`,
      )
    ).json()) as { docs: { id: string }[] };
    expect(held.length).toBeGreaterThan(0);
    expect(new Set(held.map((e) => e.uid)).size).toBe(held.length);
    for (const event of held) {
      expect(matches.docs.map((d) => `${d.id}@tavo-matchhall`)).toContain(event.uid);
    }

    await calendarDialog(page).getByRole('button', { name: 'Copy address' }).click();
    await until(page, page.getByRole('status').filter({ hasText: /address/i }));
    await expect(page.getByText('Address copied').count()).resolves.toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // A new address ends the old one.
    await calendarDialog(page).getByRole('button', { name: 'New address' }).click();
    const question = page.getByRole('dialog', { name: 'New address?' });
    await until(page, question);
    await settle(page, 300);
    await question.getByRole('button', { name: 'Yes' }).click();
    await until(page, calendarDialog(page).getByLabel('Calendar address'));
    await calm(page);
    const renewed = await calendarDialog(page).getByLabel('Calendar address').inputValue();
    expect(renewed).not.toBe(address);
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(renewed)).status).toBe(200);
    await closeCalendar(page);

    // The drawer offers the same address.
    await page.getByRole('button', { name: 'Menu' }).click();
    await settle(page, 400);
    const fromDrawer = await openCalendar(
      page,
      page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Add to calendar' }),
    );
    expect(fromDrawer).toBe(renewed);

    // "Open in calendar" hands the webcal:// link to the system.
    const { urls, cdp } = await navigationsOf(page);
    await calendarDialog(page).getByRole('button', { name: 'Open in calendar' }).click();
    await calm(page);
    expect(urls).toContain(renewed.replace(/^http:/, 'webcal:'));
    expect(new URL(page.url()).pathname).toBe('/home');
    await cdp.detach();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives a section and a team their own feeds, and a match card its match as one file', async () => {
    const context = await newPhoneContext(browser, server.origin, { acceptDownloads: true });
    const page = await logIn(context, account('user').mobile, account('user').password);
    await tab(page, 'Clubs');
    await page.getByRole('button', { name: 'Premier Section', exact: true }).click();
    await page.waitForURL('**/view-team');
    await until(page, page.locator('.tavo-team-card'));
    await calm(page);
    const section = await openCalendar(
      page,
      page.locator('.tavo-view-team').getByRole('button', { name: 'Add to calendar' }),
    );
    expect(section).toMatch(/\/ZAR\/sections\/Premier\.ics$/);
    expect((await fetch(section)).status).toBe(200);
    await closeCalendar(page);

    const card = page.locator('.tavo-team-card').first();
    const teamId = await card.getAttribute('data-team-id');
    const teamName = (await card.locator('.tavo-team-name').textContent()) ?? '';
    await card.getByRole('button', { name: 'View Players' }).click();
    await page.waitForURL('**/view-players');
    await calm(page);
    const team = await openCalendar(
      page,
      page.locator('.tavo-view-players').getByRole('button', { name: 'Add to calendar' }),
    );
    expect(team).toMatch(new RegExp(`/teams/${teamId}\\.ics$`));
    const teamEvents = events(await (await fetch(team)).text());
    for (const event of teamEvents) expect(event.summary).toContain(teamName);
    await closeCalendar(page);
    await page.goBack();
    await page.waitForURL('**/view-team');
    await page.goBack();
    await page.waitForURL('**/home');
    await settle(page);

    await tab(page, 'Schedule');
    await page.locator('.tavo-schedule-type-open').first().click();
    await page.waitForURL('**/fixtures');
    const fixture = page.locator('.tavo-fixtures-page:visible .tavo-fixture-card').first();
    await until(page, fixture);
    await calm(page);
    const matchId = await fixture.getAttribute('data-match-id');
    const download = page.waitForEvent('download');
    await fixture.getByRole('button', { name: /^Save .+ vs .+ to calendar$/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/ vs .+\.ics$/);
    const saved = events(fs.readFileSync((await file.path())!, 'utf8'));
    expect(saved.map((e) => e.uid)).toEqual([`${matchId}@tavo-matchhall`]);
    await context.close();
  });

  for (const role of ['user', 'admin'] as const) {
    it(`shows the ${role === 'admin' ? 'administrator' : 'member'} "Add to calendar" in every league\u2019s colours`, async () => {
      const context = await newPhoneContext(browser, server.origin);
      const page = await logIn(context, account(role).mobile, account(role).password);
      const who = role === 'admin' ? 'admin' : 'member';
      for (const league of LEAGUES) {
        const code = league.code.toLowerCase();
        if (league.code !== 'ZAR') await switchLeague(page, league.button);
        await tab(page, 'Schedule');
        await calm(page);
        await screenshot(page, `calendar-schedule-${who}-${code}`);
        const address = await openCalendar(
          page,
          page.getByRole('button', { name: 'Add to calendar' }),
        );
        expect(address).toMatch(new RegExp(`/${league.code}\\.ics$`));
        await screenshot(page, `calendar-dialog-${who}-${code}`);
        await closeCalendar(page);

        await page.getByRole('button', { name: 'Menu' }).click();
        await calm(page);
        await screenshot(page, `calendar-drawer-${who}-${code}`);
        await page.getByTestId('drawer-scrim').click({ position: { x: 10, y: 10 } });
        await settle(page, 400);

        await page.locator('.tavo-schedule-type-open').first().click();
        await page.waitForURL('**/fixtures');
        await until(page, page.locator('.tavo-fixtures-page:visible .tavo-fixture-card'));
        await calm(page);
        await screenshot(page, `calendar-fixtures-${who}-${code}`);
        await page.goBack();
        await page.waitForURL('**/home');
        await settle(page);

        await tab(page, 'Clubs');
        await page.getByRole('button', { name: 'Premier Section', exact: true }).click();
        await page.waitForURL('**/view-team');
        await calm(page);
        await screenshot(page, `calendar-section-${who}-${code}`);
        const teamCard = page.locator('.tavo-view-team .tavo-team-card').first();
        if ((await teamCard.count()) > 0) {
          await teamCard.getByRole('button', { name: 'View Players' }).click();
          await page.waitForURL('**/view-players');
          await calm(page);
          await screenshot(page, `calendar-team-${who}-${code}`);
          await page.goBack();
          await page.waitForURL('**/view-team');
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
