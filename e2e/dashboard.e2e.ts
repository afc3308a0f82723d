/**
 * The league home on a phone-sized Chromium against a seeded server process: what an
 * ordinary user sees, an administrator adding, editing and deleting a news item with a
 * picture, and a league change re-dressing the whole page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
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

// A 1 × 1 PNG picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Logs in on a fresh page and picks the league; answers the page on the dashboard. */
async function openDashboard(context: BrowserContext, mobile: string, password: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await fill(page, 'Mobile', mobile);
  await fill(page, 'Password', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, 'ZAR PREMIER');
  await page.locator('.tavo-dashboard').waitFor();
  // The news arrive, the pictures load, the match strip finishes its first scroll.
  await page.locator('.tavo-news-card').first().waitFor();
  await settle(page, 900);
  return page;
}

const dashboard = (page: Page) => page.locator('.tavo-dashboard');
const newsCards = (page: Page) => page.locator('.tavo-news-card');
/** One page per news item; the strip draws a card when it comes near its page. */
const newsItems = (page: Page) => page.locator('.tavo-news-strip .tavo-carousel-page');

describe('dashboard journey', () => {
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

  it('shows an ordinary user the league home with cards and news, without admin controls', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await openDashboard(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));

    const home = dashboard(page);
    await expect(home.locator('.tavo-dashboard-welcome').textContent()).resolves.toBe(
      'Welcome, VELDMOOR FORUM SPORTS BOARD',
    );
    await expect(home.getByRole('heading', { name: 'ZAR Matches' }).count()).resolves.toBe(1);
    expect(await home.locator('.tavo-match-card').count()).toBeGreaterThan(1);
    expect(await newsItems(page).count()).toBeGreaterThan(0);
    await expect(home.getByRole('button', { name: 'Add update' }).count()).resolves.toBe(0);
    await expect(home.getByRole('button', { name: 'Edit update' }).count()).resolves.toBe(0);
    await expect(home.getByRole('button', { name: 'Delete update' }).count()).resolves.toBe(0);
    const strip = await page.locator('.tavo-news-strip').boundingBox();
    expect(strip?.height).toBeCloseTo(100, 0);

    // The strip has scrolled a card into the middle: today's, the next, or the last one.
    const scrolled = await page.locator('.tavo-match-strip').evaluate((el) => el.scrollLeft);
    expect(scrolled).toBeGreaterThan(0);

    await calm(page);
    await screenshot(page, 'dashboard-user-top');
    await page.locator('.tavo-menu-section').scrollIntoViewIfNeeded();
    await settle(page, 300);
    await screenshot(page, 'dashboard-user-bottom');
    expect(await page.locator('.tavo-menu-item-title').allTextContents()).toEqual([
      'ZAR Points Table',
      'ZAR Memories',
      'ZAR Record Book',
      'Player Transfer Request',
    ]);

    // The promotion strip moves on every 4 seconds and comes back to the first after the
    // last; the news strip every 10 seconds.
    const promotions = page.locator('.tavo-promotion-strip');
    const pages = await promotions.locator('.tavo-carousel-page').count();
    expect(pages).toBeGreaterThan(1);
    const pageOf = async (strip = promotions) => Number(await strip.getAttribute('data-page'));
    const seen = [await pageOf()];
    for (let step = 0; step < pages; step += 1) {
      await page.clock.runFor(4000);
      seen.push(await pageOf());
    }
    expect(seen.slice(1)).toEqual(seen.slice(0, -1).map((at) => (at + 1) % pages));
    expect(seen).toContain(0);
    const newsStrip = page.locator('.tavo-news-strip');
    if ((await newsItems(page).count()) > 1) {
      const before = await pageOf(newsStrip);
      await page.clock.runFor(10_000);
      expect(await pageOf(newsStrip)).toBe((before + 1) % (await newsItems(page).count()));
    }

    // A swipe moves one page, and the first page does not wrap round to the last.
    for (let step = 0; step < pages && (await pageOf()) !== 0; step += 1) {
      await page.clock.runFor(4000);
    }
    expect(await pageOf()).toBe(0);
    await promotions.scrollIntoViewIfNeeded();
    await settle(page, 200);
    const area = await promotions.boundingBox();
    const y = (area?.y ?? 0) + (area?.height ?? 0) / 2;
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let x = from; Math.abs(x - to) > 1; x += (to - from) / 10) await page.mouse.move(x, y);
      await page.mouse.move(to, y);
      await page.mouse.up();
      await settle(page, 200);
    };
    await swipe(60, 320);
    expect(await pageOf()).toBe(0);
    await swipe(320, 60);
    expect(await pageOf()).toBe(1);

    // Live matches: the dialog opens with the configured options.
    await page.getByRole('button', { name: 'Live Matches' }).click();
    await settle(page, 400);
    await dialog(page, 'Select Live Option').waitFor();
    await page.keyboard.press('Escape');
    await settle(page, 400);
    await context.close();
    expect(errors).toEqual([]);
  });

  it('draws the match cards near the view and the others as the strip scrolls to them', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await openDashboard(context, mobile, password);
    const strip = page.locator('.tavo-match-strip');
    const places = await strip.evaluate((element) => element.children.length);
    const drawn = () => strip.locator('.tavo-match-card').count();
    /** Every place of the strip that is on view holds a drawn card. */
    const onViewDrawn = () =>
      strip.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const onView = [...element.children].filter((child) => {
          const place = child.getBoundingClientRect();
          return place.right > box.left && place.left < box.right;
        });
        return onView.length > 0 && onView.every((c) => c.classList.contains('tavo-match-card'));
      });
    const isCard = async (index: number) =>
      (await strip.locator(`[data-match-index="${index}"]`).getAttribute('class')) ===
      'tavo-match-card';

    expect(places).toBeGreaterThan(8);
    expect(await drawn()).toBeLessThan(places / 2);
    expect(await onViewDrawn()).toBe(true);

    for (const [to, index] of [
      ['end', places - 1],
      ['start', 0],
    ] as const) {
      await strip.evaluate((element, end) => {
        element.scrollLeft = end === 'end' ? element.scrollWidth : 0;
      }, to);
      // The strip draws on the frame after the scroll; the drawing itself runs on the
      // browser's own time, so wait for it a little at a time.
      for (let step = 0; step < 30 && !(await onViewDrawn()); step += 1) {
        await page.clock.runFor(100);
        await page.waitForTimeout(50);
      }
      expect(await onViewDrawn(), to).toBe(true);
      expect(await isCard(index), to).toBe(true);
      expect(await drawn(), to).toBeLessThan(places / 2);
    }
    await context.close();
  });

  it('lets the administrator add a news item with a picture, edit it and delete it', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await openDashboard(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));
    const before = await newsItems(page).count();
    const strip = await page.locator('.tavo-news-strip').boundingBox();
    expect(strip?.height).toBeCloseTo(150, 0);
    await calm(page);
    await screenshot(page, 'dashboard-admin-top');

    // A tap on the bin of the card on view asks first; "Cancel" keeps the item.
    const onView = newsCards(page).nth(
      Number(await page.locator('.tavo-news-strip').getAttribute('data-page')),
    );
    await onView.getByRole('button', { name: 'Delete update' }).click();
    await dialog(page, 'Delete Update?').getByRole('button', { name: 'Cancel' }).click();
    await settle(page, 300);
    expect(await newsItems(page).count()).toBe(before);

    // Add.
    await page.getByRole('button', { name: 'Add update' }).click();
    await page.waitForURL('**/add-latest-update');
    await settle(page);
    await page.getByText('Add ZAR Latest Update').first().waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Image' }).click();
    await settle(page, 300);
    await page.getByRole('button', { name: 'Photo Gallery' }).click();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-pic-')), 'final.png');
    fs.writeFileSync(file, PNG);
    await (await chooser).setFiles(file);
    await page.getByText(/is picked; it is uploaded when you save/).waitFor();
    await fill(page, "Update's Title", 'Cup Final On Sunday');
    await fill(page, "Update's Sub Title", 'Gates Open At Nine');
    await calm(page);
    await screenshot(page, 'dashboard-admin-editor');
    await page.getByRole('button', { name: 'Add ZAR Latest Update' }).click();
    const added = dialog(page, 'ZAR Latest Update Added');
    await added.getByText('ZAR Latest Update has been added.').waitFor();
    await added.getByRole('button', { name: 'Okay' }).click();
    await settle(page);
    // The picture box now shows the uploaded picture.
    await expect(page.locator('.tavo-media-box img').getAttribute('src')).resolves.toContain(
      '/files/latestupdate/',
    );
    await calm(page);
    await screenshot(page, 'dashboard-admin-editor-saved');

    await page.goBack();
    await page.waitForURL('**/home');
    await settle(page, 900);
    const card = newsCards(page).filter({ hasText: 'Cup Final On Sunday' });
    await card.waitFor({ state: 'attached' });
    expect(await newsItems(page).count()).toBe(before + 1);
    await expect(card.locator('.tavo-news-picture img').getAttribute('src')).resolves.toContain(
      '/files/latestupdate/',
    );

    await page.locator('.tavo-news').scrollIntoViewIfNeeded();
    await calm(page);
    await screenshot(page, 'dashboard-admin-news');

    // Edit.
    await card.getByRole('button', { name: 'Edit update' }).dispatchEvent('click');
    await page.waitForURL('**/add-latest-update');
    await settle(page);
    await expect(input(page, "Update's Title").inputValue()).resolves.toBe('Cup Final On Sunday');
    await fill(page, "Update's Title", 'Cup Final Moved To Monday');
    await page.getByRole('button', { name: 'Update ZAR Latest Update' }).click();
    const updated = dialog(page, 'ZAR Latest Update Updated');
    await updated.getByText('ZAR Latest Update has been updated.').waitFor();
    await updated.getByRole('button', { name: 'Okay' }).click();
    await settle(page);
    await page.goBack();
    await page.waitForURL('**/home');
    await settle(page, 900);
    const edited = newsCards(page).filter({ hasText: 'Cup Final Moved To Monday' });
    await edited.waitFor({ state: 'attached' });
    expect(await newsItems(page).count()).toBe(before + 1);

    // Delete: "Cancel" keeps it, "Yes" removes it.
    await edited.getByRole('button', { name: 'Delete update' }).dispatchEvent('click');
    const question = dialog(page, 'Delete Update?');
    await question
      .getByText('Are you sure you want to delete the Cup Final Moved To Monday?')
      .waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await settle(page, 300);
    expect(await newsItems(page).count()).toBe(before + 1);
    await edited.getByRole('button', { name: 'Delete update' }).dispatchEvent('click');
    await dialog(page, 'Delete Update?').getByRole('button', { name: 'Yes' }).click();
    await settle(page, 300);
    expect(await newsCards(page).filter({ hasText: 'Cup Final Moved To Monday' }).count()).toBe(0);
    expect(await newsItems(page).count()).toBe(before);

    const where = encodeURIComponent(JSON.stringify({ title: 'Cup Final Moved To Monday' }));
    const cookies = await context.cookies(server.origin);
    const response = await fetch(
      `${server.apiUrl}/collections/latestupdates/documents?where=${where}`,
      {
        headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
      },
    );
    expect(((await response.json()) as { docs: unknown[] }).docs).toEqual([]);
    await context.close();
    expect(errors).toEqual([]);
  });

  it('changes texts, colours, cards, news and shortcut titles with the league', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await openDashboard(context, mobile, password);
    const snapshot = async () => ({
      colour: await page
        .locator('.tavo-section-title')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
      matches: await page.locator('.tavo-match-schedule h2').textContent(),
      news: await page.locator('.tavo-news h2').textContent(),
      firstMatch: await page.locator('.tavo-match-card').first().getAttribute('data-match-id'),
      firstNews: await newsCards(page).first().getAttribute('data-news-id'),
      shortcuts: await page.locator('.tavo-menu-item-title').allTextContents(),
    });
    const zar = await snapshot();

    await page.getByRole('button', { name: 'Switch league' }).click();
    await settle(page, 400);
    await chooseLeague(page, 'ZOM');
    await newsCards(page).first().waitFor();
    await settle(page, 900);
    const zom = await snapshot();
    await calm(page);
    await screenshot(page, 'dashboard-user-zom');

    // ZAR's green in the deeper shade that carries text; ZOM's purple as it is.
    expect(zar.colour).toBe('rgb(20, 126, 88)');
    expect(zom.colour).toBe('rgb(136, 14, 212)');
    expect([zar.matches, zom.matches]).toEqual(['ZAR Matches', 'ZOM Matches']);
    expect([zar.news, zom.news]).toEqual(['ZAR News Updates', 'ZOM News Updates']);
    expect(zom.firstMatch).not.toBe(zar.firstMatch);
    expect(zom.firstNews).not.toBe(zar.firstNews);
    expect(zom.shortcuts.slice(0, 3)).toEqual([
      'ZOM Points Table',
      'ZOM Memories',
      'ZOM Record Book',
    ]);
    await context.close();
  });
  it('draws a card and a news item from what they hold', async () => {
    const api = await apiSession(server, account('admin').mobile, account('admin').password);
    const where = encodeURIComponent(JSON.stringify({ sportType: 'ZEP', zarSeason: 'ZEP-1' }));
    const types = (await (
      await api(`/collections/scheduletypes/documents?where=${where}`)
    ).json()) as {
      docs: { id: string }[];
    };
    const now = new Date();
    const today = `${now.getDate()} ${now.toLocaleDateString('en-US', { month: 'long' })}, ${now.getFullYear()}, ${now.toLocaleDateString('en-US', { weekday: 'short' })}`;
    const put = (collection: string, id: string, data: Record<string, unknown>) =>
      api(`/collections/${collection}/documents/${id}`, {
        method: 'PUT',
        body: JSON.stringify(data),
      });
    await put('matchfixtures', 'journey-plain', {
      teamAName: 'Plain Rovers',
      teamBName: 'Bare United',
      matchDate: today,
      matchStartTime: '04:00 PM',
      matchTossTime: '03:30 PM',
      groundName: '',
      matchType: 'Final',
      status: '0',
      summary: 'Not shown until the match is done',
      scheduleType: types.docs[0]?.id ?? '',
      matchId: 'journey-plain',
      sportType: 'ZEP',
    });
    await put('latestupdates', '9999999999999', {
      title: '',
      subtitle: 'Only a sub-title here',
      image: '',
      sportType: 'ZEP',
      latestUpdateId: '9999999999999',
    });

    const context = await newPhoneContext(browser, server.origin);
    const page = await openDashboard(context, account('user').mobile, account('user').password);
    await page.getByRole('button', { name: 'Switch league' }).click();
    await settle(page, 400);
    await chooseLeague(page, 'ZEP PREMIER');
    const card = page.locator('.tavo-match-card[data-match-id="journey-plain"]');
    await card.waitFor();
    await settle(page, 900);

    await expect(card.textContent()).resolves.toContain('Start: 04:00 PM');
    await expect(card.getByText('Ground:').count()).resolves.toBe(0);
    await expect(card.getByText('Summary:').count()).resolves.toBe(0);
    const logos = await card
      .locator('.tavo-match-team-logo img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(logos).toEqual([
      expect.stringContaining('assets/tavo/ic_tavo_small.png'),
      expect.stringContaining('assets/tavo/ic_tavo_small.png'),
    ]);
    // Today's match has the red border, and the strip has brought a match of today to the middle.
    await expect(card.evaluate((el) => getComputedStyle(el).borderTopColor)).resolves.toBe(
      'rgb(193, 15, 31)',
    );
    const centred = await page.locator('.tavo-match-card').evaluateAll((cards) =>
      cards
        .filter((c) => {
          const r = c.getBoundingClientRect();
          return r.left < 180 && r.right > 180;
        })
        .map((c) => getComputedStyle(c).borderTopColor),
    );
    expect(centred).toEqual(['rgb(193, 15, 31)']);

    const news = page.locator('.tavo-news-card[data-news-id="9999999999999"]');
    await news.waitFor({ state: 'attached' });
    await expect(news.locator('.tavo-news-title').count()).resolves.toBe(0);
    await expect(news.locator('.tavo-news-picture').count()).resolves.toBe(0);
    await expect(news.locator('.tavo-news-subtitle').textContent()).resolves.toBe(
      'Only a sub-title here',
    );
    await page.locator('.tavo-news').scrollIntoViewIfNeeded();
    await calm(page);
    await screenshot(page, 'dashboard-user-zep');
    await context.close();
  });
});
