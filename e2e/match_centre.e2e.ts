/**
 * The match centre on phone-sized Chromium against a seeded server: an administrator
 * scores two overs from the fixtures viewer (a wide, a no-ball, a leg-bye, a wicket and a
 * change of bowler) with the network cut in the middle and a reload before the server can
 * be reached again; a member follows the match on the live page in a second browser and
 * sees every ball once, in order; a second scorer's phone is refused; an undo and a
 * correction reach both screens.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshot,
  settle,
  skipSplash,
} from './support/browser.ts';
import { apiSession, seed, type SeededBoard } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';

const MATCH_ID = '1790000000001';
const CUP = 'Match Centre Cup';
const HOME = ['Ahmed', 'Baig', 'Chaudhry', 'Dar'];
const AWAY = ['Khan', 'Iqbal', 'Javed', 'Latif'];

function input(page: Page, label: string) {
  return page.locator('ion-input').filter({ hasText: label }).locator('input');
}

async function until(page: Page, locator: Locator, state: 'attached' | 'detached' = 'attached') {
  for (let step = 0; step < 100; step += 1) {
    const count = await locator.count();
    if (state === 'attached' ? count > 0 : count === 0) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  throw new Error(`Timed out waiting for ${String(locator)} to be ${state}`);
}

/** Runs the page's clock until the text shows in the locator. */
async function untilText(page: Page, locator: Locator, text: string | RegExp) {
  for (let step = 0; step < 100; step += 1) {
    const shown = (await locator.count()) ? ((await locator.first().textContent()) ?? '') : '';
    if (typeof text === 'string' ? shown === text : text.test(shown)) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  const shown = (await locator.count()) ? await locator.first().textContent() : null;
  throw new Error(`Timed out waiting for ${String(locator)} to show ${String(text)}: ${shown}`);
}

async function logIn(context: BrowserContext, mobile: string, password: string, league: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  for (const [label, text] of [
    ['Mobile', mobile],
    ['Password', password],
  ] as const) {
    await input(page, label).click();
    await input(page, label).fill(text);
  }
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  const leagues = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
  await leagues.waitFor();
  await leagues.getByRole('button', { name: league }).click();
  await settle(page);
  await page.locator('.tavo-dashboard').waitFor();
  await settle(page, 600);
  return page;
}

/** From the home shell, the fixtures viewer of the cup. */
async function openCup(page: Page) {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Schedule' })
    .click();
  const card = page.locator('.tavo-schedule-type-card').filter({ hasText: CUP });
  await until(page, card);
  await settle(page, 300);
  await card.getByRole('button', { name: CUP, exact: true }).click();
  await page.waitForURL('**/fixtures');
  await until(page, page.locator(`.tavo-fixture-card[data-match-id="${MATCH_ID}"]:visible`));
  await settle(page, 600);
  return page.locator(`.tavo-fixture-card[data-match-id="${MATCH_ID}"]:visible`);
}

async function openScorer(page: Page) {
  const card = await openCup(page);
  await card.getByRole('button', { name: /^Score live/ }).click();
  await page.waitForURL(`**/league/ZAR/matches/${MATCH_ID}/score`);
  await settle(page, 600);
}

const scorer = (page: Page) => page.locator('.tavo-match-centre:visible');
const runsButton = (page: Page, runs: number) =>
  scorer(page).locator('.tavo-mc-runs button', { hasText: new RegExp(`^${runs}$`) });

async function tap(page: Page, runs: number, extra?: string) {
  if (extra) await scorer(page).getByRole('button', { name: extra, exact: true }).click();
  await runsButton(page, runs).click();
  await settle(page, 200);
}

async function pick(page: Page, role: RegExp, name: string) {
  await scorer(page)
    .locator('label.tavo-mc-picker', { hasText: role })
    .locator('select')
    .selectOption(name);
  await settle(page, 100);
}

const scoreLine = (page: Page) => scorer(page).getByTestId('score-line');
const scorerBalls = (page: Page) => scorer(page).locator('.tavo-mc-balls button').allTextContents();
const followerBalls = (page: Page) =>
  scorer(page).locator('[data-testid="ball-list"] li').allTextContents();

describe('match centre journey', () => {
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
    const api = await apiSession(server, account('admin').mobile, account('admin').password);
    const where = encodeURIComponent(JSON.stringify({ sportType: 'ZAR' }));
    const types = (await (
      await api(`/collections/scheduletypes/documents?where=${where}`)
    ).json()) as {
      docs: { data: { zarSeason: string } }[];
    };
    const teams = (await (await api(`/collections/teams/documents?where=${where}`)).json()) as {
      docs: { data: { teamName: string; teamId: string } }[];
    };
    const [a, b] = teams.docs;
    const put = async (collection: string, id: string, data: object) => {
      const answer = await api(`/collections/${collection}/documents/${id}`, {
        method: 'PUT',
        body: JSON.stringify(data),
      });
      expect(answer.ok).toBe(true);
    };
    await put('scheduletypes', 'journey-centre', {
      scheduleTitle: CUP,
      scheduleTypesList: ['Group A'],
      zarSeason: types.docs[0]!.data.zarSeason,
      scheduleTypeId: 'journey-centre',
      sportType: 'ZAR',
    });
    await put('matchfixtures', MATCH_ID, {
      teamA: a!.data.teamId,
      teamAName: 'Riverside',
      teamB: b!.data.teamId,
      teamBName: 'Hilltop',
      matchDate: '',
      matchStartTime: '',
      matchTossTime: '',
      matchType: 'Group A',
      status: '0',
      summary: '',
      scheduleType: 'journey-centre',
      matchId: MATCH_ID,
      sportType: 'ZAR',
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('scores two overs through a cut network and a reload while a member follows every ball', async () => {
    const adminContext = await newPhoneContext(browser, server.origin);
    const admin = await logIn(
      adminContext,
      account('admin').mobile,
      account('admin').password,
      'ZAR PREMIER',
    );
    await openScorer(admin);
    // The match has no format yet: the set-up comes first.
    const setup = scorer(admin).locator('.tavo-mc-setup');
    await setup.waitFor();
    await setup.getByLabel('Overs per innings').fill('2');
    await setup.getByLabel(/Players of Riverside/).fill(HOME.join('\n'));
    await setup.getByLabel(/Players of Hilltop/).fill(AWAY.join('\n'));
    await screenshot(admin, 'match-centre-setup-admin-zar');
    await setup.getByRole('button', { name: 'Start scoring' }).click();
    await settle(admin, 300);
    await pick(admin, /^Striker/, 'Ahmed');
    await pick(admin, /^Non-striker/, 'Baig');
    await pick(admin, /^Bowler/, 'Khan');
    await tap(admin, 1);
    await tap(admin, 0, 'Wide');
    await tap(admin, 4, 'No-ball');
    await untilText(admin, scoreLine(admin), 'Riverside 7/0 (0.1)');

    // The network goes; the balls are kept on the phone.
    await adminContext.setOffline(true);
    await tap(admin, 0);
    await tap(admin, 1, 'Leg-bye');
    await scorer(admin).getByRole('button', { name: 'Wicket', exact: true }).click();
    await scorer(admin)
      .locator('label.tavo-mc-picker', { hasText: /^How out/ })
      .locator('select')
      .selectOption('caught');
    await scorer(admin)
      .locator('label.tavo-mc-picker', { hasText: /^Fielder/ })
      .locator('input')
      .fill('Iqbal');
    await tap(admin, 0);
    await untilText(admin, scorer(admin).getByTestId('waiting'), /^3 waiting to be sent/);
    await screenshot(admin, 'match-centre-scorer-offline-admin-zar');

    // A reload while the server still cannot be reached: the page loads, the API does not.
    await adminContext.route('**/api/v1/**', (route) => route.abort());
    await adminContext.setOffline(false);
    await admin.reload();
    await admin.locator('ion-router-outlet .ion-page').first().waitFor({ state: 'visible' });
    await skipSplash(admin);
    await admin.waitForURL('**/home');
    await settle(admin, 600);
    await adminContext.unroute('**/api/v1/**');
    const leagues = admin.getByRole('dialog', { name: 'Choose a Tavo Sport' });
    if (await leagues.count()) {
      await leagues.getByRole('button', { name: 'ZAR PREMIER' }).click();
      await settle(admin, 600);
    }
    await openScorer(admin);
    await untilText(admin, scorer(admin).getByTestId('waiting'), 'Every ball is on the server.');
    await untilText(admin, scoreLine(admin), 'Riverside 8/1 (0.4)');

    await pick(admin, /^Striker/, 'Chaudhry');
    await tap(admin, 2);
    await tap(admin, 0);
    // The over is done: Khan is barred from the next.
    const bowler = scorer(admin)
      .locator('label.tavo-mc-picker', { hasText: /^Bowler/ })
      .locator('select');
    await expect(bowler.locator('option', { hasText: /^Khan/ }).textContent()).resolves.toBe(
      'Khan (bowled the last over)',
    );
    await pick(admin, /^Bowler/, 'Iqbal');

    // A member opens the match from the card mid-match and sees it whole.
    const memberContext = await newPhoneContext(browser, server.origin);
    const member = await logIn(
      memberContext,
      account('user').mobile,
      account('user').password,
      'ZAR PREMIER',
    );
    const card = await openCup(member);
    await expect(card.getByRole('button', { name: /^Score live/ }).count()).resolves.toBe(0);
    await card.getByRole('button', { name: /^Live: / }).click();
    await member.waitForURL(`**/league/ZAR/matches/${MATCH_ID}/live`);
    await untilText(member, scoreLine(member), 'Riverside 10/1 (1.0)');

    for (const runs of [0, 6, 1, 0, 0, 4]) await tap(admin, runs);
    await untilText(admin, scoreLine(admin), 'Riverside 21/1 (2.0)');
    await untilText(member, scoreLine(member), /^Riverside 21\/1 \(2\.0\)/);
    await untilText(member, scorer(member).locator('[data-testid="ball-list"] li'), /^2\.0 Iqbal/);
    const balls = await scorerBalls(admin);
    expect(balls).toHaveLength(14);
    expect(await followerBalls(member)).toEqual(balls);
    expect(balls.at(-1)).toBe('0.1 Khan to Ahmed, 1 run');
    expect(balls).toContain('0.4 Khan to Ahmed, OUT (Ahmed, caught)');
    await screenshot(admin, 'match-centre-scorer-admin-zar');
    await screenshot(member, 'match-centre-live-member-zar');

    // A second scorer's phone is refused while this one holds the lock.
    const otherContext = await newPhoneContext(browser, server.origin);
    const other = await logIn(
      otherContext,
      account('admin').mobile,
      account('admin').password,
      'ZAR PREMIER',
    );
    await openScorer(other);
    await untilText(
      other,
      scorer(other).locator('.tavo-mc-send [role="alert"] p').first(),
      /^Scoring of this match is held by .* on another device since/,
    );
    await otherContext.close();

    // An undo and a correction reach the follower.
    await scorer(admin).getByRole('button', { name: 'Undo last ball' }).click();
    await untilText(member, scoreLine(member), /^Riverside 17\/1 \(1\.5\)/);
    await scorer(admin).locator('.tavo-mc-balls button', { hasText: '1.2 Iqbal to' }).click();
    await tap(admin, 4);
    await untilText(member, scoreLine(member), /^Riverside 15\/1 \(1\.5\)/);
    await untilText(admin, scorer(admin).getByTestId('waiting'), 'Every ball is on the server.');
    await untilText(member, scorer(member).locator('[data-testid="ball-list"] li'), /^1\.5 /);
    expect(await followerBalls(member)).toEqual(await scorerBalls(admin));
    await adminContext.close();
    await memberContext.close();
  });
});
