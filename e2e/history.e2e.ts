/**
 * The history of a record, on a phone-sized Chromium against a seeded server process: in
 * each league the administrator opens a team's editor, taps "History" and sees who changed
 * what; a member reaches no editor and no history.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, screenshot, settle } from './support/browser.ts';
import { apiSession, seed, type SeededBoard } from './support/fixtures.ts';
import { calm, dialog, logInToLeague } from './support/league_home.ts';
import { TavoServer } from './support/server.ts';

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

let server: TavoServer;
let browser: Browser;
let board: SeededBoard;

const account = (role: 'admin' | 'user') => {
  const found = board.accounts.find((a) => a.role === role);
  if (!found) throw new Error(`the seed printed no ${role} account`);
  return found;
};

async function openPremierTeams(page: Page) {
  await page.getByRole('button', { name: 'Clubs', exact: true }).click();
  await page.locator('.tavo-sections').waitFor();
  await settle(page, 300);
  await page.getByRole('button', { name: 'Premier Section', exact: true }).click();
  await page.waitForURL('**/view-team');
  await page.locator('.tavo-team-card').first().waitFor();
  await calm(page);
}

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

describe('a record’s history', () => {
  it.each(LEAGUES)('shows the administrator who changed a $code team, and what', async (league) => {
    const { mobile, password } = account('admin');
    const session = await apiSession(server, mobile, password);
    const context = await newPhoneContext(browser, server.origin);
    const errors: string[] = [];
    const page = await logInToLeague(context, mobile, password, league.label);
    page.on('pageerror', (error) => errors.push(error.message));
    await openPremierTeams(page);

    const card = page.locator('.tavo-team-card').first();
    const edit = card.getByRole('button', { name: /^Edit team / });
    const id = (await card.getAttribute('data-team-id')) ?? '';
    expect(id).not.toBe('');
    const changed = await session(`/collections/teams/documents/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      body: JSON.stringify({ captainName: 'Imran Aslam' }),
    });
    expect(changed.status, await changed.clone().text()).toBe(204);

    await edit.click();
    await page.waitForURL('**/add-team');
    await page.locator('.tavo-add-team ion-title').waitFor();
    await calm(page);
    const history = page.getByRole('button', { name: 'History', exact: true });
    await history.waitFor();
    await screenshot(page, `history-admin-${league.code.toLowerCase()}-team-editor`);

    await history.click();
    const box = dialog(page, 'History');
    await box.getByText('Changed', { exact: true }).waitFor();
    await expect(box.locator('.tavo-history-fields').first().textContent()).resolves.toMatch(
      /^captainName: .+ → Imran Aslam$/,
    );
    await calm(page);
    await screenshot(page, `history-admin-${league.code.toLowerCase()}-dialog`);
    await box.getByRole('button', { name: 'Okay' }).click();
    await settle(page, 400);
    expect(await dialog(page, 'History').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is out of a member’s reach: no editor, no history', async () => {
    const { mobile, password } = account('user');
    const context = await newPhoneContext(browser, server.origin);
    const page = await logInToLeague(context, mobile, password);
    await openPremierTeams(page);
    expect(await page.getByRole('button', { name: /^Edit / }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'History' }).count()).toBe(0);
    await screenshot(page, 'history-member-zar-teams');
    const refused = await fetch(`${server.apiUrl}/audit?collection=teams&id=x`);
    expect(refused.status).toBe(401);
    await context.close();
  });
});
