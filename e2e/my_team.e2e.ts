/**
 * My team on a seeded board: a member follows a team from its page and the dashboard then
 * shows the team's next match and its place in the table; the card opens the team's page
 * with its matches in the order they are played. Following is kept on the server.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, screenshot, settle } from './support/browser.ts';
import { apiSession, seed, type SeededBoard } from './support/fixtures.ts';
import { calm, chooseLeague, logInToLeague } from './support/league_home.ts';
import { TavoServer } from './support/server.ts';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A day as matches store it: "3 March, 2027, Wed". */
function matchDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${date.getFullYear()}, ${DAYS[date.getDay()]}`;
}

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

describe('my team', () => {
  let server: TavoServer;
  let browser: Browser;
  let board: SeededBoard | undefined;
  let api: (url: string, init?: RequestInit) => Promise<Response>;
  /** Per league: the team followed and the match added for it two days from now. */
  const arranged = new Map<string, { team: Doc; match: Doc; opponent: string }>();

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

  beforeAll(async () => {
    server = await TavoServer.start({
      prepare: async (dataDir) => {
        board = await seed(dataDir);
      },
    });
    browser = await launchBrowser();
    const admin = account('admin');
    api = await apiSession(server, admin.mobile, admin.password);
    // In each league, a match two days from now for a team that has matches already.
    for (const { code } of LEAGUES) {
      const matches = await query('matchfixtures', { sportType: code });
      const model = matches.find(
        (m) => typeof m.data.teamA === 'string' && typeof m.data.teamB === 'string',
      );
      if (!model) throw new Error(`No match between chosen teams in ${code}`);
      const [team] = await query('teams', { teamId: model.data.teamA });
      if (!team) throw new Error(`The team of match ${model.id} is missing`);
      const id = `${Date.now()}${code.length}${arranged.size}`;
      const data = {
        ...model.data,
        matchId: id,
        matchDate: matchDate(new Date(Date.now() + 2 * 86_400_000)),
        matchStartTime: '04:00 PM',
        groundName: 'Harbour Oval',
        status: '0',
        summary: '',
      };
      delete (data as Record<string, unknown>).scoreLine;
      const put = await api(`/collections/matchfixtures/documents/${id}`, {
        method: 'PUT',
        body: JSON.stringify(data),
      });
      if (!put.ok) throw new Error(`The match did not save: ${put.status} ${await put.text()}`);
      arranged.set(code, { team, match: { id, data }, opponent: String(model.data.teamBName) });
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('follows a team and sees its next match and place on the dashboard', async () => {
    const { team, match, opponent } = arranged.get('ZAR')!;
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logInToLeague(context, mobile, password);
    const section = page.getByRole('region', { name: 'My Teams' });
    await section.locator('.tavo-my-teams-empty').waitFor();
    await calm(page);
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'my-team-member-ZAR-none');

    // The team's page, found by search, follows it.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('.tavo-search-field input').fill(String(team.data.teamName));
    await page.clock.runFor(400);
    await page.getByRole('region', { name: 'Teams' }).locator(`[data-id="${team.id}"]`).click();
    await page.waitForURL(`**/league/ZAR/teams/${team.id}`);
    const follow = page.getByRole('button', { name: 'Follow', exact: true });
    await follow.waitFor();
    const standing = await page.locator('.tavo-team-standing b').textContent();
    expect(standing).toMatch(/^\d+(st|nd|rd|th) of \d+ in .+$/);
    // The matches in the order they are played, past and coming.
    const rows = page.locator('.tavo-team-match');
    const ids = await rows.evaluateAll((list) =>
      list.map((row) => row.getAttribute('data-match-id')),
    );
    expect(ids).toContain(match.id);
    const days = (await rows.locator('.tavo-team-match-date').allTextContents()).map((text) =>
      Date.parse(text.replace(/, \w{3}$/, '').replace(',', '')),
    );
    expect(days.every((day) => !Number.isNaN(day))).toBe(true);
    expect(days).toEqual([...days].sort((a, b) => a - b));
    await follow.click();
    await page.getByRole('button', { name: 'Following' }).waitFor();
    await calm(page);
    await screenshot(page, 'my-team-member-ZAR-team');

    await page.goBack();
    await settle(page, 400);
    await page.goBack();
    const card = section.locator(`.tavo-my-team[data-team-id="${team.id}"]`);
    await card.waitFor();
    await expect(card.locator('.tavo-my-team-name').textContent()).resolves.toBe(
      team.data.teamName,
    );
    const next = card.locator('.tavo-my-team-next');
    await expect(next.getAttribute('data-match-id')).resolves.toBe(match.id);
    await expect(next.textContent()).resolves.toBe(
      `Next: vs ${opponent} · ${String(match.data.matchDate)} · 04:00 PM · Harbour Oval`,
    );
    await expect(card.locator('.tavo-my-team-standing').textContent()).resolves.toBe(standing);
    await section.scrollIntoViewIfNeeded();
    await calm(page);
    await screenshot(page, 'my-team-member-ZAR-dashboard');

    // The server keeps the follow: a fresh browser shows the same card.
    const member = await apiSession(server, mobile, password);
    const follows = (await (await member('/me/follows?league=ZAR')).json()) as { teams: string[] };
    expect(follows.teams).toEqual([team.id]);

    await card.click();
    await page.waitForURL(`**/league/ZAR/teams/${team.id}`);
    await page.getByRole('button', { name: 'Following' }).click();
    await page.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    await page.goBack();
    await settle(page, 400);
    await section.locator('.tavo-my-teams-empty').waitFor();
    await context.close();
  });

  it('shows an administrator the cards in every league colour', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    for (const { code } of LEAGUES) {
      const { team } = arranged.get(code)!;
      const put = await api(`/me/follows?league=${code}`, {
        method: 'PUT',
        body: JSON.stringify({ teams: [team.id], leagues: [] }),
      });
      expect(put.ok).toBe(true);
    }
    const page = await logInToLeague(context, mobile, password);
    for (const [index, { code, label }] of LEAGUES.entries()) {
      if (index > 0) {
        await page.getByRole('button', { name: 'Switch league' }).click();
        await settle(page, 400);
        await chooseLeague(page, label);
      }
      const { team, match } = arranged.get(code)!;
      const card = page.locator(`.tavo-my-team[data-team-id="${team.id}"]`);
      await card.waitFor();
      await expect(card.locator('.tavo-my-team-next').getAttribute('data-match-id')).resolves.toBe(
        match.id,
      );
      await card.scrollIntoViewIfNeeded();
      await calm(page);
      await screenshot(page, `my-team-admin-${code}-dashboard`);
    }
    await context.close();
  });
});
