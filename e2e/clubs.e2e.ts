/**
 * Clubs on a phone-sized Chromium against a seeded server process: the administrator adds
 * a team with a logo in a junior section, adds two players, edits one and deletes one, and
 * deletes the team, whose player stays and is found under "Without a team" and moved to
 * another team; a member sees the cards without particulars or controls, and nothing the
 * page receives carries them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newPhoneContext, screenshot, settle } from './support/browser.ts';
import { apiSession } from './support/fixtures.ts';
import { calm, dialog, fill, input, logInToLeague, switchLeague } from './support/league_home.ts';
import type { TavoServer } from './support/server.ts';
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

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

const teamCards = (page: Page) => page.locator('.tavo-team-card');
const playerCards = (page: Page) => page.locator('.tavo-player-card');

async function openClubs(page: Page) {
  await page.getByRole('button', { name: 'Clubs', exact: true }).click();
  await page.locator('.tavo-sections').waitFor();
  await settle(page, 300);
}

/**
 * Waits until the page holding `selector` is the one on view. Playwright counts a page the
 * router has left invisible (opacity 0) as visible, so the page's own state is checked.
 */
async function onView(page: Page, selector: string) {
  await calm(page);
  const shown = await page.locator(selector).evaluate((el) => {
    const ionPage = el.closest('.ion-page');
    if (!ionPage) return 'no page';
    const hidden = ['ion-page-invisible', 'ion-page-hidden'].filter((c) =>
      ionPage.classList.contains(c),
    );
    return hidden.length > 0 ? hidden.join(' ') : getComputedStyle(ionPage).opacity;
  });
  expect(shown).toBe('1');
}

async function openSection(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.waitForURL('**/view-team');
  await settle(page);
  await page.locator('.tavo-view-team ion-title', { hasText: title }).waitFor();
  await onView(page, '.tavo-view-team');
}

async function pickPicture(page: Page, button: string, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await settle(page, 300);
  await page.getByRole('button', { name: 'Photo Gallery' }).click();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-pic-')), name);
  fs.writeFileSync(file, PNG);
  await (await chooser).setFiles(file);
  await page.getByText(/is picked; it is uploaded when you save/).waitFor();
}

async function answer(page: Page, title: string, message: string) {
  const box = dialog(page, title);
  await box.getByText(message, { exact: true }).waitFor();
  await box.getByRole('button', { name: 'Okay' }).click();
  await settle(page, 400);
}

async function back(page: Page, to: string) {
  await page.goBack();
  await page.waitForURL(`**${to}`);
  await settle(page);
}

describe('clubs journey', () => {
  let server: TavoServer;
  let browser: Browser;

  /** An administrator's API session, to look at what the store holds. */
  async function api(url: string) {
    const { mobile, password } = account('admin');
    const session = await apiSession(server, mobile, password);
    return (await (await session(url)).json()) as {
      docs: { id: string; data: Record<string, unknown> }[];
    };
  }

  const where = (filter: Record<string, string>) => encodeURIComponent(JSON.stringify(filter));

  let run: SeededBoardRun | undefined;
  const account = (role: Role) => started(run).account(role);

  beforeAll(async () => {
    run = await startSeededBoard();
    ({ server, browser } = run);
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('lets the administrator add a team with a logo and keep its players', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const errors: string[] = [];
    const { mobile, password } = account('admin');
    const page = await logInToLeague(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));

    await openClubs(page);
    expect(await page.locator('.tavo-section-row').allTextContents()).toEqual([
      'Premier Section',
      'Super Section',
      'Master Section',
      'Junior Premier Section',
      'Junior Super Section',
      'Junior Master Section',
      // Administrators only: the players whose team is gone.
      'Without a team',
    ]);
    await expect(page.locator('.tavo-sections-heading').textContent()).resolves.toBe(
      'Junior Clubs',
    );
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-sections');

    await openSection(page, 'Junior Super Section');
    await teamCards(page).first().waitFor();
    const before = await teamCards(page).count();
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-teams');

    // A new team from the section's add button starts at "Premier", whatever the section.
    await page.getByRole('button', { name: 'Add team' }).click();
    await page.waitForURL('**/add-team');
    await page.locator('.tavo-add-team ion-title').waitFor();
    await onView(page, '.tavo-add-team');
    await settle(page);
    const section = page.getByRole('combobox', { name: 'Please select team Section' });
    await expect(section.inputValue()).resolves.toBe('Premier');
    // The required fields say so, and nothing is saved.
    await page.getByRole('button', { name: 'Add Team', exact: true }).click();
    await settle(page, 300);
    expect(await page.getByText('Input value cannot be empty!').count()).toBe(3);
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-team-editor-empty');

    await pickPicture(page, 'Team Logo', 'harbour.png');
    await fill(page, 'Team Name', 'Harbour Colts');
    await fill(page, 'Captain Name', 'Amir Khan');
    await fill(page, 'Club address', '12 Quay Road, Veldmoor');
    await section.selectOption('Junior Super');
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-team-editor');
    await page.getByRole('button', { name: 'Add Team', exact: true }).click();
    await answer(page, 'Add Team', 'Team has been added Successfully');
    // A second save from the same editor rewrites the same team.
    await page.getByRole('button', { name: 'Add Team', exact: true }).click();
    await answer(page, 'Add Team', 'Team has been added Successfully');
    const stored = await api(
      `/collections/teams/documents?where=${where({ teamName: 'Harbour Colts' })}`,
    );
    expect(stored.docs).toHaveLength(1);
    expect(stored.docs[0]?.data).toMatchObject({ teamType: 'Junior Super', sportType: 'ZAR' });
    expect(stored.docs[0]?.data.imageLink).toMatch(/\/files\/team_images\//);

    await back(page, '/view-team');
    const card = teamCards(page).filter({ hasText: 'Harbour Colts' });
    await card.waitFor();
    expect(await teamCards(page).count()).toBe(before + 1);
    await expect(card.locator('img').getAttribute('src')).resolves.toContain('/files/team_images/');
    await expect(card.textContent()).resolves.toContain('Section: Junior Super');

    // Two players: one from the card, one from the players list's add button.
    await card.getByRole('button', { name: 'Add Player' }).click();
    await page.waitForURL('**/add-player');
    await page.locator('.tavo-add-player ion-title').waitFor();
    await onView(page, '.tavo-add-player');
    await settle(page);
    await page.locator('ion-title', { hasText: 'Add Player in Harbour Colts' }).waitFor();
    const role = page.getByRole('combobox', { name: 'Please select player role' });
    await expect(role.inputValue()).resolves.toBe('Batsman');
    await pickPicture(page, 'Choose picture', 'bilal.png');
    await fill(page, 'Player Full Name', 'Bilal Aslam');
    await fill(page, 'ZAR Reg No.', '4411');
    await fill(page, 'Player Phone', '0300-1234567-8901');
    await fill(page, 'Player CNIC', '35202123456712');
    await fill(page, 'Player Address', 'House 4, Quay Road');
    await expect(input(page, 'Player Phone').inputValue()).resolves.toBe('0300-1234567-8');
    await expect(input(page, 'Player CNIC').inputValue()).resolves.toBe('3520212345671');
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-player-editor');
    await page.getByRole('button', { name: 'Add Player', exact: true }).click();
    await answer(page, 'Player Added', 'Player has been added to team');
    // The editor now edits the player it added: a second save adds nobody.
    await page.locator('ion-title', { hasText: 'Edit Player in Harbour Colts' }).waitFor();
    await page.getByRole('button', { name: 'Edit Player', exact: true }).click();
    await answer(page, 'Player Edited', 'Player has been edited.');

    await back(page, '/view-team');
    await card.getByRole('button', { name: 'View Players' }).click();
    await page.waitForURL('**/view-players');
    await page.locator('.tavo-view-players ion-title').waitFor();
    await onView(page, '.tavo-view-players');
    await settle(page);
    await page.locator('ion-title', { hasText: 'Harbour Colts Players' }).waitFor();
    await playerCards(page).first().waitFor();
    expect(await playerCards(page).count()).toBe(1);
    await page
      .locator('.tavo-view-players')
      .getByRole('button', { name: 'Add player', exact: true })
      .click();
    await page.waitForURL('**/add-player');
    await page.locator('.tavo-add-player ion-title').waitFor();
    await onView(page, '.tavo-add-player');
    await settle(page);
    await fill(page, 'Player Full Name', 'Danish Iqbal');
    await fill(page, 'ZAR Reg No.', '5120');
    await role.selectOption('Bowler');
    await page.getByRole('button', { name: 'Add Player', exact: true }).click();
    await answer(page, 'Player Added', 'Player has been added to team');
    await back(page, '/view-players');
    await playerCards(page).nth(1).waitFor();
    const bilal = playerCards(page).filter({ hasText: 'Bilal Aslam' });
    await expect(bilal.textContent()).resolves.toContain('CNIC: 3520212345671');
    await expect(bilal.textContent()).resolves.toContain('Contact: 0300-1234567-8');
    await expect(bilal.locator('img').getAttribute('src')).resolves.toContain(
      '/files/player_images/',
    );
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-players');

    // Edit one.
    await page.getByRole('button', { name: 'Edit player Danish Iqbal' }).click();
    await page.waitForURL('**/add-player');
    await page.locator('.tavo-add-player ion-title').waitFor();
    await onView(page, '.tavo-add-player');
    await settle(page);
    await expect(input(page, 'Player Full Name').inputValue()).resolves.toBe('Danish Iqbal');
    await expect(role.inputValue()).resolves.toBe('Bowler');
    await role.selectOption('AllRounder');
    await page.getByRole('button', { name: 'Edit Player', exact: true }).click();
    await answer(page, 'Player Edited', 'Player has been edited.');
    await back(page, '/view-players');
    await playerCards(page).filter({ hasText: 'Role: AllRounder' }).waitFor();

    // Delete one: "Cancel" keeps it, "Yes" removes it.
    await page.getByRole('button', { name: 'Delete player Bilal Aslam' }).click();
    const question = dialog(page, 'Delete Player?');
    await question.getByText('Are you sure you want to delete the Bilal Aslam?').waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await settle(page, 300);
    expect(await playerCards(page).count()).toBe(2);
    await page.getByRole('button', { name: 'Delete player Bilal Aslam' }).click();
    await dialog(page, 'Delete Player?').getByRole('button', { name: 'Yes' }).click();
    await bilal.waitFor({ state: 'detached' });
    expect(await playerCards(page).count()).toBe(1);

    // Deleting the team deletes the team alone: its player stays, waiting for a new team.
    await back(page, '/view-team');
    await card.getByRole('button', { name: 'Delete team Harbour Colts' }).click();
    const teamQuestion = dialog(page, 'Delete Team?');
    await teamQuestion
      .getByText('Are you sure you want to delete the Harbour Colts?', { exact: true })
      .waitFor();
    await teamQuestion.getByRole('button', { name: 'Yes' }).click();
    await card.waitFor({ state: 'detached' });
    const teamId = stored.docs[0]?.id ?? '';
    const left = (
      await api(`/collections/players/documents?where=${where({ selectedTeam: teamId })}`)
    ).docs;
    expect(left.map((player) => player.data.name)).toEqual(['Danish Iqbal']);

    // It waits under "Without a team" on the Clubs tab, and moves to another team.
    await back(page, '/home');
    await openClubs(page);
    await page.getByRole('button', { name: 'Without a team', exact: true }).click();
    await page.waitForURL('**/players-without-team');
    await page.locator('.tavo-players-without-team ion-title').waitFor();
    await onView(page, '.tavo-players-without-team');
    const loose = page.locator('.tavo-players-without-team .tavo-team-card', {
      hasText: 'Danish Iqbal',
    });
    await loose.waitFor();
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-without-team');
    await loose.getByRole('button', { name: 'Move to a team: Danish Iqbal' }).click();
    const choice = dialog(page, 'Move Danish Iqbal to');
    await choice.waitFor();
    const target = (await choice.getByRole('button').first().textContent()) ?? '';
    await calm(page);
    await screenshot(page, 'clubs-admin-zar-move-player');
    await choice.getByRole('button').first().click();
    await answer(page, 'Player Moved', `Danish Iqbal now plays for ${target}.`);
    await loose.waitFor({ state: 'detached' });
    const targetTeam = (
      await api(`/collections/teams/documents?where=${where({ teamName: target })}`)
    ).docs[0];
    const moved = await api(
      `/collections/players/documents?where=${where({ selectedTeam: String(targetTeam?.data.teamId) })}`,
    );
    expect(moved.docs.map((player) => player.data.name)).toContain('Danish Iqbal');

    // Another player whose team is gone, for the other leagues' lists.
    const session = await apiSession(server, mobile, password);
    await session('/collections/players/documents/journey-loose', {
      method: 'PUT',
      body: JSON.stringify({
        name: 'Omar Farooq',
        phone: '0345-7654321',
        address: 'House 9, Mill Road',
        favNumber: '77',
        role: 'Bowler',
        selectedTeam: 'a-team-long-gone',
        cnic: '3520299999999',
      }),
    });

    // The other leagues' sections and players, as the administrator sees them.
    await back(page, '/home');
    for (const league of LEAGUES.slice(1)) {
      await switchLeague(page, league.label);
      await openClubs(page);
      await openSection(page, 'Premier Section');
      await teamCards(page).first().waitFor();
      await calm(page);
      await screenshot(page, `clubs-admin-${league.code.toLowerCase()}-teams`);
      await teamCards(page).first().getByRole('button', { name: 'Add Player' }).click();
      await page.waitForURL('**/add-player');
      await page.locator('.tavo-add-player ion-title').waitFor();
      await onView(page, '.tavo-add-player');
      await input(page, `${league.code} Reg No.`).waitFor();
      await screenshot(page, `clubs-admin-${league.code.toLowerCase()}-player-editor`);
      await back(page, '/view-team');
      await teamCards(page).first().getByRole('button', { name: 'View Players' }).click();
      await page.waitForURL('**/view-players');
      await page.locator('.tavo-view-players ion-title').waitFor();
      await onView(page, '.tavo-view-players');
      await playerCards(page).first().waitFor();
      await calm(page);
      await screenshot(page, `clubs-admin-${league.code.toLowerCase()}-players`);
      await back(page, '/view-team');
      await back(page, '/home');
      await openClubs(page);
      await page.getByRole('button', { name: 'Without a team', exact: true }).click();
      await page.waitForURL('**/players-without-team');
      await page
        .locator('.tavo-players-without-team .tavo-team-card', { hasText: 'Omar Farooq' })
        .waitFor();
      await onView(page, '.tavo-players-without-team');
      await screenshot(page, `clubs-admin-${league.code.toLowerCase()}-without-team`);
      await back(page, '/home');
    }
    await context.close();
    expect(errors).toEqual([]);
  });

  it('shows a member the cards without particulars or controls, and sends none', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const received: string[] = [];
    context.on('response', (response) => {
      if (!response.url().includes('/api/')) return;
      void response.text().then(
        (body) => received.push(body),
        () => undefined,
      );
    });
    context.on('page', (opened) =>
      opened.on('websocket', (socket) =>
        socket.on('framereceived', (frame) => received.push(String(frame.payload))),
      ),
    );
    const { mobile, password } = account('user');
    const page = await logInToLeague(context, mobile, password);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(page.getByRole('button', { name: 'Add', exact: true }).count()).resolves.toBe(0);

    for (const league of LEAGUES) {
      const code = league.code.toLowerCase();
      if (league.code !== 'ZAR') await switchLeague(page, league.label);
      await openClubs(page);
      await expect(page.getByRole('button', { name: 'Add', exact: true }).count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Without a team' }).count()).resolves.toBe(0);
      await calm(page);
      await screenshot(page, `clubs-user-${code}-sections`);
      await openSection(page, 'Premier Section');
      const first = teamCards(page).first();
      await first.waitFor();
      await expect(page.getByRole('button', { name: 'Add team' }).count()).resolves.toBe(0);
      // A member's only controls on a card: the players, and following the team.
      await expect(first.getByRole('button').allTextContents()).resolves.toEqual([
        'View Players',
        'Follow',
      ]);
      await calm(page);
      await screenshot(page, `clubs-user-${code}-teams`);

      await first.getByRole('button', { name: 'View Players' }).click();
      await page.waitForURL('**/view-players');
      await page.locator('.tavo-view-players ion-title').waitFor();
      await onView(page, '.tavo-view-players');
      await playerCards(page).first().waitFor();
      const texts = await playerCards(page).allTextContents();
      for (const text of texts) {
        expect(text).toMatch(new RegExp(`Team: .+Role: .+${league.code} Reg No: `));
        expect(text).not.toMatch(/CNIC|Contact/);
      }
      await expect(playerCards(page).getByRole('button').count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Add player' }).count()).resolves.toBe(0);
      await calm(page);
      await screenshot(page, `clubs-user-${code}-players`);
      await back(page, '/view-team');
      await back(page, '/home');
    }

    // Nothing the page received holds a player's particulars.
    const players = (await api('/collections/players/documents')).docs;
    const particulars = players
      .flatMap((p) => [p.data.cnic, p.data.phone, p.data.address])
      .filter((value) => typeof value === 'string' && value !== '');
    expect(particulars.length).toBeGreaterThan(0);
    const traffic = received.join('\n');
    expect(traffic).toContain('favNumber');
    expect(traffic).not.toContain('"cnic"');
    expect(traffic).not.toContain('"address"');
    for (const value of particulars) expect(traffic).not.toContain(JSON.stringify(value));
    await context.close();
    expect(errors).toEqual([]);
  });
});
