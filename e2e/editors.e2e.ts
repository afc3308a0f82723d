/**
 * What the editors do between the fields, on a phone-sized Chromium against a seeded
 * server process: a large photo saved before its preview shows is waited for (and refused
 * with its size when the server would not take it), back from an editor with changes asks
 * first, the scoresheet's "saved" bar leaves its buttons free, and the shell can be zoomed
 * and read (tab labels at 4.5:1 on every league's colour).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, screenshot, settle } from './support/browser.ts';
import { apiSession, seed, type SeededBoard } from './support/fixtures.ts';
import { calm, dialog, fill, logInToLeague, switchLeague } from './support/league_home.ts';
import { TavoServer } from './support/server.ts';

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-editors-'));

/** A photo of noise that no encoder can shrink: about 20 MB as PNG. */
async function hugePhoto(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  const data = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2200;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let at = 0; at < pixels.data.length; at += 65_536) {
      crypto.getRandomValues(pixels.data.subarray(at, at + 65_536));
    }
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  });
  await page.close();
  const file = path.join(tmp, 'stadium.png');
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
  return file;
}

/** The page on view (Ionic keeps the pages below it in the document). */
function onView(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function openClubs(page: Page) {
  await page.getByRole('button', { name: 'Clubs', exact: true }).click();
  await page.locator('.tavo-sections').waitFor();
  await settle(page, 300);
}

async function openSection(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.waitForURL('**/view-team');
  await page.locator('.tavo-team-card').first().waitFor();
  await calm(page);
}

/** The channels of a CSS colour "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function channels(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** The contrast ratio of a text colour (blended over its background when translucent). */
function contrast(text: string, background: string): number {
  const [br, bg, bb] = channels(background);
  const [tr, tg, tb, alpha] = channels(text);
  const blend = (t: number, b: number) => t * alpha + b * (1 - alpha);
  const luminance = (rgb: number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((n) => {
      const value = n / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const shown = [blend(tr, br), blend(tg, bg), blend(tb, bb)];
  const [light, dark] = [luminance(shown), luminance([br, bg, bb])].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('editors journey', () => {
  let server: TavoServer;
  let browser: Browser;
  let board: SeededBoard | undefined;

  const account = (role: 'admin' | 'user') => {
    const found = board?.accounts.find((a) => a.role === role);
    if (!found) throw new Error(`The seeder printed no ${role} account`);
    return found;
  };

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
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('waits for a large photo saved before its preview shows, and refuses it with its size', async () => {
    const photo = await hugePhoto(browser);
    expect(fs.statSync(photo).size).toBeGreaterThan(15 * 1024 * 1024);
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logInToLeague(context, mobile, password);
    await openClubs(page);
    await openSection(page, 'Premier Section');
    await page
      .locator('.tavo-team-card')
      .first()
      .getByRole('button', { name: 'Add Player' })
      .click();
    await page.waitForURL('**/add-player');
    await calm(page);
    await fill(page, 'Player Full Name', 'Saad Rafiq');
    await fill(page, 'ZAR Reg No.', '9090');

    const chooser = page.waitForEvent('filechooser');
    await onView(page).getByRole('button', { name: 'Choose picture' }).click();
    await settle(page, 300);
    await page.getByRole('button', { name: 'Photo Gallery' }).click();
    await (await chooser).setFiles(photo);
    // "Add Player" at once, while the photo is still being prepared.
    await onView(page).getByText('Preparing the picture…').waitFor();
    await onView(page).getByRole('button', { name: 'Add Player', exact: true }).click();
    await screenshot(page, 'editors-player-picture-preparing-ZAR');
    const refused = dialog(page, "Couldn't  Add Player");
    await refused.waitFor({ timeout: 60_000 });
    await expect(refused.textContent()).resolves.toMatch(
      /Failed to add player: This picture is \d+(\.\d)? MB, larger than the 15 MB allowed for pictures\./,
    );
    await expect(dialog(page, 'Player Added').count()).resolves.toBe(0);
    await calm(page);
    await screenshot(page, 'editors-player-picture-too-large-ZAR');
    await refused.getByRole('button', { name: 'Okay' }).click();
    await settle(page, 300);
    await onView(page).getByRole('alert').filter({ hasText: 'larger than the 15 MB' }).waitFor();

    const session = await apiSession(server, mobile, password);
    const where = encodeURIComponent(JSON.stringify({ name: 'Saad Rafiq' }));
    const stored = (await (
      await session(`/collections/players/documents?where=${where}`)
    ).json()) as {
      docs: unknown[];
    };
    expect(stored.docs).toEqual([]);
    await context.close();
  });

  it("asks before the title bar's back leaves an editor with changes", async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logInToLeague(context, mobile, password);
    await openClubs(page);
    await openSection(page, 'Super Section');
    await page
      .locator('.tavo-team-card')
      .first()
      .getByRole('button', { name: /^Edit team / })
      .click();
    await page.waitForURL('**/add-team');
    await calm(page);
    const back = onView(page).locator('ion-back-button');

    // Untouched, back just goes back.
    await back.click();
    await page.waitForURL('**/view-team');
    await calm(page);

    await page
      .locator('.tavo-team-card')
      .first()
      .getByRole('button', { name: /^Edit team / })
      .click();
    await page.waitForURL('**/add-team');
    await calm(page);
    await fill(page, 'Captain Name', 'Someone Else');
    await onView(page).locator('ion-back-button').click();
    const question = dialog(page, 'Discard Changes?');
    await question.waitFor();
    await calm(page);
    await screenshot(page, 'editors-team-discard-ZAR');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await settle(page, 300);
    expect(new URL(page.url()).pathname).toBe('/add-team');
    await onView(page).locator('ion-back-button').click();
    await dialog(page, 'Discard Changes?').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/view-team');
    await calm(page);
    await expect(page.locator('.tavo-team-card').first().textContent()).resolves.not.toContain(
      'Someone Else',
    );
    await context.close();
  });

  it("keeps the scoresheet's buttons free while the saved-offline bar shows", async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logInToLeague(context, mobile, password);
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = dialog(page, 'Menu');
    await drawer.getByRole('button', { name: 'ZAR Match Scoresheet' }).click();
    await page.waitForURL('**/score-sheet');
    await calm(page);
    const save = onView(page).getByRole('button', { name: 'Save Offline' });
    await save.click();
    const bar = page.locator('.tavo-snack-bar');
    await bar.waitFor();
    const [barBox, saveBox, submitBox] = await Promise.all([
      bar.boundingBox(),
      save.boundingBox(),
      onView(page).getByRole('button', { name: 'Submit Online' }).boundingBox(),
    ]);
    for (const button of [saveBox, submitBox]) {
      expect(button).not.toBeNull();
      expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBeLessThanOrEqual((button?.y ?? 0) + 1);
    }
    await screenshot(page, 'editors-scoresheet-saved-offline-ZAR');
    await context.close();
  });

  it.each(['user', 'admin'] as const)(
    'lets the %s zoom and read the tab labels in every league',
    async (role) => {
      const context = await newPhoneContext(browser, server.origin);
      const { mobile, password } = account(role);
      const page = await logInToLeague(context, mobile, password);
      const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
      for (const league of LEAGUES) {
        if (league.code !== 'ZAR') await switchLeague(page, league.label);
        await page.locator('.tavo-dashboard').waitFor();
        await calm(page);
        const colours = await page.locator('.tavo-tab').evaluateAll((tabs) =>
          tabs.map((tab) => {
            const title = tab.querySelector('.tavo-tab-title');
            const bar = tab.closest('.tavo-tab-bar');
            return {
              text: title ? getComputedStyle(title).color : '',
              background: bar ? getComputedStyle(bar).backgroundColor : '',
            };
          }),
        );
        expect(colours.length).toBe(5);
        for (const { text, background } of colours) {
          expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
        }
        await screenshot(page, `editors-home-tabs-${role}-${league.code}`);
      }
      await context.close();
    },
  );
});
