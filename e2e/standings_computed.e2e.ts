/**
 * The points table computed from results, on a phone-sized Chromium against a seeded
 * server, in the three leagues: a member sees the computed table with its sport's columns
 * and opens a row to its matches and the tie-break against its neighbour, and the table
 * follows a result an administrator enters elsewhere; an administrator adjusts a team's
 * points with a reason, and a points setting that is not a whole number is refused beside
 * its field.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { apiSession, seed, type SeededBoard } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';

type Api = Awaited<ReturnType<typeof apiSession>>;

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER', season: 'ZAR-7', cricket: true },
  { code: 'ZOM', label: 'ZOM', season: 'ZOM-2', cricket: false },
  { code: 'ZEP', label: 'ZEP PREMIER', season: 'ZEP-1', cricket: false },
] as const;
type League = (typeof LEAGUES)[number];

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function fill(page: Page, label: string, text: string) {
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await field.fill(text);
}

async function logIn(context: BrowserContext, mobile: string, password: string, label: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await fill(page, 'Mobile', mobile);
  await fill(page, 'Password', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  const leagues = dialog(page, 'Choose a Tavo Sport');
  await leagues.waitFor();
  await leagues.getByRole('button', { name: label }).click();
  await settle(page);
  await page.locator('.tavo-dashboard').waitFor();
  await settle(page, 600);
  return page;
}

async function openTable(page: Page, league: League) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await dialog(page, 'Menu')
    .getByRole('button', { name: `${league.code} Points Table`, exact: true })
    .click();
  await page.waitForURL('**/points-table');
  await page.locator('[data-computed="true"]').first().waitFor();
  await settle(page, 900);
}

interface Match {
  matchId: string;
  teamA: string;
  teamB: string;
  teamAName: string;
  teamBName: string;
}

/** The season's matches between two teams of the league, by schedule type. */
async function matchesOf(api: Api, league: League): Promise<Match[]> {
  const where = (w: object) => encodeURIComponent(JSON.stringify(w));
  const types = (await (
    await api(
      `/collections/scheduletypes/documents?where=${where({ zarSeason: league.season, sportType: league.code })}`,
    )
  ).json()) as { docs: { id: string }[] };
  const all: Match[] = [];
  for (const type of types.docs) {
    const fixtures = (await (
      await api(`/collections/matchfixtures/documents?where=${where({ scheduleType: type.id })}`)
    ).json()) as { docs: { data: Match & { sportType: string } }[] };
    all.push(
      ...fixtures.docs
        .map((d) => d.data)
        .filter((m) => m.teamA && m.teamB && m.sportType === league.code),
    );
  }
  return all;
}

/** A win for team A: by 12 runs in cricket, 2–1 in the goal sports. */
function winForA(league: League, m: Match, runs = 152) {
  return league.cricket
    ? {
        outcome: { winner: m.teamAName, by: { runs: 12 } },
        overs: 20,
        innings: [
          { team: m.teamAName, runs, wickets: 6, overs: '20' },
          { team: m.teamBName, runs: runs - 12, wickets: 9, overs: '20' },
        ],
      }
    : { goals: { [m.teamAName]: 2, [m.teamBName]: 1 } };
}

async function enter(api: Api, matchId: string, entered: unknown) {
  const answer = await api(`/matches/${matchId}/result`, {
    method: 'PUT',
    body: JSON.stringify({ entered }),
  });
  if (!answer.ok) throw new Error(`The result was refused: ${await answer.text()}`);
}

/**
 * Enters a win for team A through the administrator's box: in cricket first with the
 * winner short of the loser's runs, refused beside the runs, then as it was.
 */
async function enterThroughScreen(page: Page, league: League, m: Match) {
  await page.getByRole('button', { name: 'Enter a result', exact: true }).click();
  const box = dialog(page, 'Enter a Result');
  await box.getByLabel('Match', { exact: true }).waitFor();
  await settle(page, 300);
  await box.getByLabel('Match', { exact: true }).selectOption(m.matchId);
  await box.getByLabel('Result', { exact: true }).selectOption('win');
  if (league.cricket) {
    await box.getByLabel('Batted first', { exact: true }).selectOption({ label: m.teamAName });
    await box.getByLabel('Winner', { exact: true }).selectOption({ label: m.teamAName });
    await fill(page, 'Won by runs', '12');
    const first = box.getByRole('group', { name: `Batting first: ${m.teamAName}` });
    const second = box.getByRole('group', { name: `Batting second: ${m.teamBName}` });
    for (const [group, runs, wickets] of [
      [first, '130', '6'],
      [second, '142', '9'],
    ] as const) {
      await group.getByLabel('Runs', { exact: true }).fill(runs);
      await group.getByLabel('Wickets', { exact: true }).fill(wickets);
      await group.getByLabel('Overs', { exact: true }).fill('20');
    }
    await box.getByRole('button', { name: 'Save' }).click();
    const refused = first.getByRole('alert');
    await refused.waitFor();
    await expect(refused.textContent()).resolves.toMatch(/fewer runs/);
    await screenshot(page, `standings-result-refused-${league.code.toLowerCase()}`);
    await first.getByLabel('Runs', { exact: true }).fill('154');
  } else {
    await fill(page, `Goals of ${m.teamAName}`, '2');
    await fill(page, `Goals of ${m.teamBName}`, '1');
  }
  await box.getByRole('button', { name: 'Save' }).click();
  await box.getByText(`The result of ${m.teamAName} v ${m.teamBName} is entered.`).waitFor();
  await screenshot(page, `standings-result-entered-${league.code.toLowerCase()}`);
  await box.getByRole('button', { name: 'Close' }).click();
  await settle(page, 300);
}

const rowOf = (page: Page, team: string) =>
  page.locator('[data-computed="true"] tbody tr', {
    has: page.getByRole('button', { name: team }),
  });

async function cells(page: Page, team: string): Promise<string[]> {
  return (await rowOf(page, team).first().locator('td').allTextContents()).map((t) => t.trim());
}

describe('the computed points table', () => {
  let server: TavoServer;
  let browser: Browser;
  let board: SeededBoard | undefined;
  let admin: Api;
  const matches = new Map<string, Match[]>();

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
    admin = await apiSession(server, account('admin').mobile, account('admin').password);
    for (const league of LEAGUES) {
      const put = await admin(`/standings/${league.code}/${league.season}`, {
        method: 'PUT',
        body: JSON.stringify({ computed: true }),
      });
      expect(put.status).toBe(200);
      const list = await matchesOf(admin, league);
      expect(list.length).toBeGreaterThan(2);
      matches.set(league.code, list);
      await enter(admin, list[0]!.matchId, winForA(league, list[0]!));
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each(LEAGUES)(
    'shows a member of $code the computed table, a row explained, and a result entered elsewhere at once',
    async (league) => {
      const context = await newPhoneContext(browser, server.origin);
      const { mobile, password } = account('user');
      const page = await logIn(context, mobile, password, league.label);
      await openTable(page, league);
      const [first] = matches.get(league.code)!;
      const winner = first!.teamAName;
      const card = page.locator('[data-computed="true"]').filter({
        has: page.getByRole('button', { name: winner }),
      });
      const headings = (await card.locator('thead th').allTextContents()).map((t) => t.trim());
      expect(headings).toEqual([
        'Teams',
        'P',
        'W',
        'L',
        'T',
        'NR',
        league.cricket ? 'NRR' : 'GD',
        'Pts',
      ]);
      // The winner heads its section: one played, one won, the points of a win.
      const won = await cells(page, winner);
      expect(won[0]).toMatch(new RegExp(`^1 ${winner}`));
      expect(won.slice(1)).toEqual([
        '1',
        '1',
        '0',
        '0',
        '0',
        league.cricket ? '+0.600' : '+1',
        league.cricket ? '2' : '3',
      ]);
      expect((await cells(page, first!.teamBName))[6]).toBe(
        league.cricket ? '\u22120.600' : '\u22121',
      );
      // Nothing of the administrator's shows to a member.
      expect(await page.getByRole('region', { name: 'Table from results' }).count()).toBe(0);
      // The table fits the phone's width: no column runs off the card.
      const width = await card.locator('table').evaluate((t) => t.scrollWidth - t.clientWidth);
      expect(width).toBeLessThanOrEqual(0);

      await page.getByRole('button', { name: new RegExp(`^1 ${winner}`) }).click();
      const why = page.locator('.tavo-standings-why').first();
      await why.getByText(`v ${first!.teamBName}`).waitFor();
      await expect(why.locator('.tavo-standings-neighbour').first().textContent()).resolves.toMatch(
        /ahead of|level on/,
      );
      await expect(why.textContent()).resolves.toContain(
        league.cricket ? '+2 points' : '+3 points',
      );
      await screenshot(page, `standings-computed-member-${league.code.toLowerCase()}`);

      // An administrator enters another result on their own phone: the open table follows it.
      const second = matches
        .get(league.code)!
        .find(
          (m) => m.matchId !== first!.matchId && m.teamAName !== winner && m.teamBName !== winner,
        )!;
      const before = (await cells(page, second.teamAName))[1];
      const adminContext = await newPhoneContext(browser, server.origin);
      const adminPage = await logIn(
        adminContext,
        account('admin').mobile,
        account('admin').password,
        league.label,
      );
      await openTable(adminPage, league);
      await enterThroughScreen(adminPage, league, second);
      await expect
        .poll(async () => (await cells(page, second.teamAName))[1], { timeout: 10_000 })
        .toBe(String(Number(before) + 1));
      await adminContext.close();
      await context.close();
    },
  );

  it.each(LEAGUES)(
    'lets the administrator of $code take points with a reason, and refuses one without',
    async (league) => {
      const context = await newPhoneContext(browser, server.origin);
      const { mobile, password } = account('admin');
      const page = await logIn(context, mobile, password, league.label);
      await openTable(page, league);
      await screenshot(page, `standings-computed-admin-${league.code.toLowerCase()}`);
      const [first] = matches.get(league.code)!;
      const team = first!.teamBName;
      const pointsBefore = Number((await cells(page, team))[7]!.replace('\u2212', '-'));

      await page.getByRole('button', { name: 'Adjustments', exact: true }).click();
      const box = dialog(page, `${league.season} Adjustments`);
      await box.waitFor();
      await settle(page, 300);
      await box.getByLabel('Team', { exact: true }).selectOption({ label: team });
      await fill(page, 'Points (below zero to take)', '-2');
      await box.getByRole('button', { name: 'Add' }).click();
      await box.getByText('an adjustment needs its reason, such as "Late team sheet"').waitFor();
      await fill(page, 'Reason', 'Late team sheet');
      await box.getByRole('button', { name: 'Add' }).click();
      await box.getByText('Late team sheet').waitFor();
      await screenshot(page, `standings-adjustments-${league.code.toLowerCase()}`);
      await box.getByRole('button', { name: 'Close' }).click();
      await settle(page, 300);

      await expect
        .poll(async () => (await cells(page, team))[7], { timeout: 10_000 })
        .toBe(String(pointsBefore - 2).replace('-', '\u2212'));
      expect((await cells(page, team))[0]).toContain('\u22122 adj.');
      await page
        .getByRole('button', { name: new RegExp(team) })
        .first()
        .click();
      const why = page.locator('.tavo-standings-why').first();
      await why.getByText('Late team sheet').waitFor();
      await expect(why.textContent()).resolves.toContain('\u22122 points');
      await screenshot(page, `standings-adjusted-row-${league.code.toLowerCase()}`);
      await context.close();
    },
  );

  it.each(LEAGUES)(
    'refuses a points setting of $code that is not a whole number',
    async (league) => {
      const context = await newPhoneContext(browser, server.origin);
      const { mobile, password } = account('admin');
      const page = await logIn(context, mobile, password, league.label);
      await openTable(page, league);
      await page.getByRole('button', { name: 'Points and tie-breaks', exact: true }).click();
      const box = dialog(page, `${league.code} Points and Tie-breaks`);
      await box.getByLabel('Points for a win', { exact: true }).waitFor();
      await settle(page, 300);
      await fill(page, 'Points for a win', '2.5');
      await box.getByRole('button', { name: 'Save' }).click();
      const refusal = box.locator('#tavo-standings-field-win-refused');
      await refusal.waitFor();
      await expect(refusal.textContent()).resolves.toMatch(/whole number/);
      await screenshot(page, `standings-points-refused-${league.code.toLowerCase()}`);
      const settings = (await (await admin(`/standings/${league.code}/settings`)).json()) as {
        settings: { win: number };
      };
      expect(settings.settings.win).toBe(league.cricket ? 2 : 3);
      await context.close();
    },
  );
});
