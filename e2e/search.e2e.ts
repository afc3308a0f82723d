/**
 * Search and the league items' addresses on a seeded board: a member finds a player by
 * registration number from the top bar and shares the player; a shared match address
 * opened in a fresh browser reaches the match once the member has logged in; an address
 * of something gone says so and leads home. Screens in the three leagues' colours, as a
 * member and as an administrator.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { apiSession, logInThroughScreen, seed, type SeededBoard } from './support/fixtures.ts';
import { calm, chooseLeague, logInToLeague } from './support/league_home.ts';
import { TavoServer } from './support/server.ts';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/** What the page handed to the share sheet (the sheet itself is the phone's). */
const RECORD_SHARES = () => {
  const shared: unknown[] = [];
  (window as unknown as { __shared: unknown[] }).__shared = shared;
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: unknown) => void shared.push(data),
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
};

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

describe('search and shared addresses', () => {
  let server: TavoServer;
  let browser: Browser;
  let board: SeededBoard | undefined;
  let api: (url: string, init?: RequestInit) => Promise<Response>;

  const account = (role: 'admin' | 'user') => {
    const found = board?.accounts.find((a) => a.role === role);
    if (!found) throw new Error(`The seeder printed no ${role} account`);
    return found;
  };

  const query = async (collection: string, where: Record<string, unknown>): Promise<Doc[]> => {
    const answer = await api(
      `/collections/${collection}/documents?where=${encodeURIComponent(JSON.stringify(where))}`,
    );
    return ((await answer.json()) as { docs: Doc[] }).docs;
  };

  /** A player of a team of the league, with a registration number that starts its words. */
  const playerOf = async (league: string) => {
    const teams = await query('teams', { sportType: league });
    for (const team of teams) {
      const players = await query('players', { selectedTeam: team.id });
      const player = players.find((p) => String(p.data.favNumber ?? '').length >= 3);
      if (player) return { team, player };
    }
    throw new Error(`No player with a registration number in ${league}`);
  };

  beforeAll(async () => {
    server = await TavoServer.start({
      prepare: async (dataDir) => {
        board = await seed(dataDir);
      },
    });
    browser = await launchBrowser();
    const admin = account('admin');
    api = await apiSession(server, admin.mobile, admin.password);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function searchFor(page: Page, text: string) {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.waitForURL('**/search');
    const field = page.locator('.tavo-search-field input');
    await field.waitFor();
    await field.fill(text);
  }

  it('finds a player by registration number from the top bar, opens and shares the player', async () => {
    const { player, team } = await playerOf('ZAR');
    const number = String(player.data.favNumber);
    const context = await newPhoneContext(browser, server.origin);
    await context.addInitScript(RECORD_SHARES);
    const { mobile, password } = account('user');
    const page = await logInToLeague(context, mobile, password);
    await page.locator('.tavo-dashboard').waitFor();
    await settle(page);

    await searchFor(page, number);
    await page.clock.runFor(400);
    const players = page.getByRole('region', { name: 'Players' });
    const hit = players.locator(`.tavo-search-hit[data-id="${player.id}"]`);
    await hit.waitFor();
    await expect(hit.locator('.tavo-search-hit-subtitle').textContent()).resolves.toContain(
      `ZAR Reg No: ${number}`,
    );
    // Members never see a player's private fields in the results.
    const body = (await page.locator('.tavo-search-groups').textContent()) ?? '';
    for (const secret of [player.data.cnic, player.data.phone]) {
      if (typeof secret === 'string' && secret !== '') expect(body).not.toContain(secret);
    }
    await calm(page);
    await screenshot(page, 'search-member-ZAR-results');

    await hit.click();
    await page.waitForURL(`**/league/ZAR/players/${player.id}`);
    const card = page.locator(`.tavo-linked-player[data-player-id="${player.id}"]`);
    await card.waitFor();
    await expect(card.locator('h2').textContent()).resolves.toBe(player.data.name);
    await expect(
      card.getByRole('button', { name: String(team.data.teamName) }).count(),
    ).resolves.toBe(1);
    await calm(page);
    await screenshot(page, 'search-member-ZAR-player');

    await page.getByRole('button', { name: 'Share' }).click();
    await settle(page, 300);
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    expect(shared).toEqual([
      {
        title: player.data.name,
        text: `${String(player.data.name)} – ${String(team.data.teamName)}`,
        url: `${server.origin}/league/ZAR/players/${player.id}`,
      },
    ]);

    // The player's team opens from the card, with its players.
    await card.getByRole('button', { name: String(team.data.teamName) }).click();
    await page.waitForURL(`**/league/ZAR/teams/${team.id}`);
    await page.locator(`.tavo-team-player[data-player-id="${player.id}"]`).waitFor();
    await context.close();
  });

  it('says when nothing matches, and hints before anything is typed', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logInToLeague(context, mobile, password);
    await page.locator('.tavo-dashboard').waitFor();
    await searchFor(page, '');
    await expect(page.locator('.tavo-search-note').textContent()).resolves.toBe(
      'Search teams, players, matches and news of the league',
    );
    await page.locator('.tavo-search-field input').fill('qqxqq');
    await page.clock.runFor(400);
    const nothing = page.locator('.tavo-search-note[role="status"]');
    await nothing.waitFor();
    await expect(nothing.textContent()).resolves.toBe('Nothing in the league matches “qqxqq”.');
    await calm(page);
    await screenshot(page, 'search-member-ZAR-nothing');
    await context.close();
  });

  it('opens a shared match address in a fresh browser once the member has logged in', async () => {
    const [match] = await query('matchfixtures', { sportType: 'ZOM' });
    if (!match) throw new Error('The seeded board has no ZOM match');
    const context = await newPhoneContext(browser, server.origin);
    const page = await openApp(context, `/league/ZOM/matches/${match.id}`, { skipSplash: true });
    await page.waitForURL('**/login');
    const { mobile, password } = account('user');
    await logInThroughScreen(page, mobile, password);
    await page.waitForURL('**/home');
    await settle(page, 800);
    await page.waitForURL(`**/league/ZOM/matches/${match.id}`);
    const card = page.locator(`.tavo-linked-match .tavo-match-card[data-match-id="${match.id}"]`);
    await card.waitFor();
    await expect(page.locator('.tavo-linked-page ion-title').textContent()).resolves.toBe(
      `${String(match.data.teamAName)} vs ${String(match.data.teamBName)}`,
    );
    // The address chose the league: the page wears its colour, no league question asked.
    await expect(page.getByRole('dialog', { name: 'Choose a Tavo Sport' }).count()).resolves.toBe(
      0,
    );
    await calm(page);
    await screenshot(page, 'link-member-ZOM-match');

    // Back leads to the league's home shell.
    await page.goBack();
    await page.locator('.tavo-dashboard').waitFor();
    await context.close();
  });

  it('answers an address of a deleted match with "Not found" and a way home', async () => {
    const [match] = await query('matchfixtures', { sportType: 'ZEP' });
    if (!match) throw new Error('The seeded board has no ZEP match');
    const gone = await api(`/collections/matchfixtures/documents/${match.id}`, {
      method: 'DELETE',
    });
    expect(gone.ok).toBe(true);
    const context = await newPhoneContext(browser, server.origin);
    const page = await openApp(context, `/league/ZEP/matches/${match.id}`, { skipSplash: true });
    await page.waitForURL('**/login');
    const { mobile, password } = account('user');
    await logInThroughScreen(page, mobile, password);
    await page.waitForURL('**/home');
    await settle(page, 800);
    await page.waitForURL(`**/league/ZEP/matches/${match.id}`);
    const note = page.getByRole('alert').filter({ hasText: 'Not found' });
    await note.waitFor();
    await calm(page);
    await screenshot(page, 'link-member-ZEP-not-found');
    await note.getByRole('button', { name: 'Go to home' }).click();
    await page.waitForURL('**/home');
    await page.locator('.tavo-dashboard').waitFor();
    await context.close();
  });

  it('shows search and linked items to an administrator in every league colour', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logInToLeague(context, mobile, password);
    await page.locator('.tavo-dashboard').waitFor();
    for (const [index, league] of LEAGUES.entries()) {
      if (index > 0) {
        await page.getByRole('button', { name: 'Switch league' }).click();
        await settle(page, 400);
        await chooseLeague(page, league.label);
      }
      const { team } = await playerOf(league.code);
      const name = String(team.data.teamName);
      await searchFor(page, name);
      await page.clock.runFor(400);
      const hit = page.getByRole('region', { name: 'Teams' }).locator(`[data-id="${team.id}"]`);
      await hit.waitFor();
      await calm(page);
      await screenshot(page, `search-admin-${league.code}-results`);
      await hit.click();
      await page.waitForURL(`**/league/${league.code}/teams/${team.id}`);
      await page.locator('.tavo-team-page .tavo-team-section').first().waitFor();
      await calm(page);
      await screenshot(page, `link-admin-${league.code}-team`);
      await page.goBack();
      await settle(page, 400);
      await page.goBack();
      await page.locator('.tavo-dashboard').waitFor();
      await settle(page, 400);
    }
    await context.close();
  });
});
