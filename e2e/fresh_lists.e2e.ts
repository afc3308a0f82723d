/**
 * Lists kept on the phone against a seeded server process: a phone reopened after an
 * administrator changed the points table shows the table as it is now (and one reopened
 * after no change asks for no documents of it); every list takes a pull-to-refresh; a list
 * shown from the phone while the server cannot be reached says when it was last updated.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { apiSession, logInThroughScreen, seed, type SeededBoard } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';
import { calm, chooseLeague } from './support/league_home.ts';

let server: TavoServer;
let browser: Browser;
let board: SeededBoard | undefined;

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

function account(role: 'admin' | 'user') {
  const found = board?.accounts.find((a) => a.role === role);
  if (!found) throw new Error(`The seeder printed no ${role} account`);
  return found;
}

const LEAGUES = [
  ['ZAR', 'ZAR PREMIER'],
  ['ZOM', 'ZOM'],
  ['ZEP', 'ZEP PREMIER'],
] as const;

/** The app started on the phone with its stored log-in, on the league's home. */
async function startApp(context: BrowserContext, league: string): Promise<Page> {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, league);
  return page;
}

async function logIn(context: BrowserContext, role: 'admin' | 'user', league: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  const { mobile, password } = account(role);
  await logInThroughScreen(page, mobile, password);
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, league);
  return page;
}

async function openPointsTable(page: Page, league: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 400);
  await page.locator('.tavo-drawer').getByText(`${league} Points Table`, { exact: true }).click();
  await page.waitForURL('**/points-table');
  await settle(page, 600);
}

/** The points table's team names on screen. */
const teamsShown = (page: Page) =>
  page.locator('.tavo-points-page:not(.ion-page-hidden) .tavo-points-team').allInnerTexts();

/** Whether a cell on screen shows the team's name (after its place in the table). */
const shows = (cells: string[], team: string | undefined) =>
  team !== undefined && cells.some((cell) => cell.endsWith(` ${team}`) || cell === team);

/**
 * A finger pulling the list on view down from its top; held there when asked (for a
 * picture), let go otherwise.
 */
async function pull(page: Page, options: { hold?: boolean } = {}) {
  await settle(page, 1000);
  const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();
  const box = await content.boundingBox();
  if (!box) throw new Error('No list on view');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const touch = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 22) });
    await page.clock.runFor(16);
  }
  const letGo = async () => {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
    await refreshed(page);
  };
  if (options.hold) return letGo;
  await letGo();
  return async () => undefined;
}

/** Waits for every refresher to have finished and closed again. */
async function refreshed(page: Page) {
  const busy = () =>
    page
      .locator('ion-refresher')
      .evaluateAll((all) =>
        all.some((refresher) =>
          /refresher-(active|refreshing|completing)/.test(refresher.className),
        ),
      );
  for (let waited = 0; waited < 100 && (await busy()); waited++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
  expect(await busy()).toBe(false);
}

/** The stored copy of the points table of the league's current season, as the server has its rows. */
async function pointsRows(league: string) {
  const admin = account('admin');
  const call = await apiSession(server, admin.mobile, admin.password);
  const where = encodeURIComponent(JSON.stringify({ sportType: league }));
  const answer = await call(`/collections/pointstable/documents?where=${where}`);
  const body = (await answer.json()) as { docs: { id: string; data: Record<string, string> }[] };
  return { call, rows: body.docs };
}

/** Every live query the page opens, by collection. */
function recordSubscriptions(page: Page): string[] {
  const seen: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      const message = JSON.parse(text) as { type?: string; collection?: string };
      if (message.type === 'subscribe' && message.collection) seen.push(message.collection);
    });
  });
  return seen;
}

describe('lists kept on the phone', () => {
  it('shows the points table as the server has it after a reopen, and asks for none of it when nothing changed', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const first = await logIn(context, 'user', 'ZAR PREMIER');
    await openPointsTable(first, 'ZAR');
    await expect.poll(async () => (await teamsShown(first)).length).toBeGreaterThan(0);
    const before = await teamsShown(first);
    await first.close();

    // Reopened with nothing changed: the table comes from the phone.
    const again = await startApp(context, 'ZAR PREMIER');
    const asked = recordSubscriptions(again);
    await openPointsTable(again, 'ZAR');
    await expect.poll(() => teamsShown(again)).toEqual(before);
    expect(asked.filter((collection) => collection === 'pointstable')).toEqual([]);
    await again.close();

    // An administrator renames a team of the table meanwhile.
    const { call, rows } = await pointsRows('ZAR');
    const row = rows.find((r) => shows(before, r.data.team));
    expect(row).toBeDefined();
    const renamed = `${row?.data.team} Renamed`;
    const patch = await call(`/collections/pointstable/documents/${row?.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ team: renamed }),
    });
    expect(patch.status).toBe(204);

    const reopened = await startApp(context, 'ZAR PREMIER');
    await openPointsTable(reopened, 'ZAR');
    await expect.poll(async () => shows(await teamsShown(reopened), renamed)).toBe(true);
    await calm(reopened);
    await screenshot(reopened, 'fresh-lists-points-after-reopen-zar-user');

    // Put back for the journeys after this one.
    await call(`/collections/pointstable/documents/${row?.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ team: row?.data.team }),
    });
    await context.close();
  });

  it('loads a list again on a pull, and says when a list from the phone was updated while the server is out of reach', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const first = await logIn(context, 'user', 'ZAR PREMIER');
    await openPointsTable(first, 'ZAR');
    await expect.poll(async () => (await teamsShown(first)).length).toBeGreaterThan(0);
    const before = await teamsShown(first);
    await first.close();

    // Reopened with nothing changed, the table comes from the phone and follows nothing.
    const page = await startApp(context, 'ZAR PREMIER');
    await openPointsTable(page, 'ZAR');
    await expect.poll(() => teamsShown(page)).toEqual(before);
    const { call, rows } = await pointsRows('ZAR');
    const row = rows.find((r) => shows(before, r.data.team));
    const renamed = `${row?.data.team} Pulled`;
    await call(`/collections/pointstable/documents/${row?.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ team: renamed }),
    });
    await settle(page, 1000);
    await page.waitForTimeout(500);
    expect(shows(await teamsShown(page), renamed)).toBe(false);

    // A pull asks the server, and the changed table is loaded again.
    await pull(page);
    await expect
      .poll(async () => shows(await teamsShown(page), renamed), { timeout: 10_000 })
      .toBe(true);
    await call(`/collections/pointstable/documents/${row?.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ team: row?.data.team }),
    });
    await expect
      .poll(async () => shows(await teamsShown(page), row?.data.team), { timeout: 10_000 })
      .toBe(true);
    await page.close();

    // The server out of reach: the copy is shown, with the time it was taken.
    await context.route(/\/api\/v1\/(versions|collections)/, (route) => route.abort('failed'));
    await context.routeWebSocket(/\/api\/v1\/live/, (socket) => socket.close({ code: 1006 }));
    const offline = await startApp(context, 'ZAR PREMIER');
    await openPointsTable(offline, 'ZAR');
    await expect.poll(async () => shows(await teamsShown(offline), row?.data.team)).toBe(true);
    const line = offline.locator('.tavo-points-page:not(.ion-page-hidden) .tavo-connection-line');
    await line.waitFor();
    await expect(line.textContent()).resolves.toMatch(
      /^Can't reach the server — showing what was saved on this phoneLast updated \d{1,2} \w+, \d{4} at \d\d:\d\d [AP]M$/,
    );
    await calm(offline);
    await screenshot(offline, 'fresh-lists-points-offline-zar-user');
    await context.close();
  });

  it('takes a pull on the live lists too: a club section and the hall of fame', async () => {
    const context = await newPhoneContext(browser, server.origin);
    // What the app asks of the live connection, passed on to the server.
    const requests: string[] = [];
    await context.routeWebSocket(/\/api\/v1\/live/, (socket) => {
      const toServer = socket.connectToServer();
      socket.onMessage((message) => {
        requests.push(String(message));
        toServer.send(message);
      });
    });
    const page = await logIn(context, 'user', 'ZAR PREMIER');

    await page.getByRole('button', { name: 'Clubs', exact: true }).click();
    await settle(page, 600);
    await page.locator('.tavo-section-row').first().click();
    await page.waitForURL('**/view-team');
    await page.locator('.tavo-team-card').first().waitFor();
    const teams = await page.locator('.tavo-team-card').count();
    const asked = requests.length;
    const letGo = await pull(page, { hold: true });
    await calm(page);
    await screenshot(page, 'fresh-lists-pull-teams-zar-user');
    await letGo();
    // The list is asked for afresh, and shows the same teams.
    expect(requests.slice(asked).some((frame) => frame.includes('"teams"'))).toBe(true);
    await expect.poll(() => page.locator('.tavo-team-card').count()).toBe(teams);
    await page.goBack();
    await settle(page, 900);

    await page.getByRole('button', { name: 'Menu' }).click();
    await settle(page, 400);
    await page.locator('.tavo-drawer').getByText('ZAR Hall Of Fame', { exact: true }).click();
    await page.waitForURL('**/hall-of-fame');
    await settle(page, 900);
    const before = requests.length;
    const release = await pull(page, { hold: true });
    await calm(page);
    await screenshot(page, 'fresh-lists-pull-hall-of-fame-zar-user');
    await release();
    expect(requests.slice(before).some((frame) => frame.includes('"halloffame"'))).toBe(true);
    await context.close();
  });

  for (const role of ['user', 'admin'] as const) {
    it(`shows the pull on the home shell and on the lists in every league (${role})`, async () => {
      const context = await newPhoneContext(browser, server.origin);
      const page = await logIn(context, role, 'ZAR PREMIER');
      for (const [code, label] of LEAGUES) {
        if (code !== 'ZAR') {
          await page.getByRole('button', { name: 'Switch league' }).click();
          await settle(page, 400);
          await chooseLeague(page, label);
        }
        await calm(page);
        const letGo = await pull(page, { hold: true });
        await calm(page);
        await screenshot(page, `fresh-lists-pull-home-${code.toLowerCase()}-${role}`);
        await letGo();
        await calm(page);

        await openPointsTable(page, code);
        const release = await pull(page, { hold: true });
        await calm(page);
        await screenshot(page, `fresh-lists-pull-points-${code.toLowerCase()}-${role}`);
        await release();
        await calm(page);
        await page.goBack();
        await settle(page, 900);
      }
      await context.close();
    });
  }
});
