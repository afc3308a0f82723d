/**
 * Time to dashboard, in Chromium at 360 × 690 against a real server on a seeded
 * board: the splash's first paint after navigation, and the time from choosing a
 * league to its match cards and news on screen — on the first visit (nothing
 * cached on the device) and on later visits (fresh cached copies).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { runTavo, startServerProcess } from '../server/test/server_process.ts';
import { buildApp } from './bundle.ts';
import { percentile, ms } from './stats.ts';
import { chromiumPath } from './paths.ts';

const VISITS = 3;
/** The phone's processor against this machine's, as Lighthouse's mobile runs take it. */
const CPU_SLOWDOWN = 4;

async function firstPaint(page: Page): Promise<number> {
  await page.locator('.tavo-splash-heading').waitFor();
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? paint.startTime : performance.now();
  });
}

/**
 * From the tap on the league to the first frame that shows match cards and news, timed in
 * the page (the tap is the button's click; the end is the frame after the one that has
 * both, so the work of drawing them is in).
 */
const inPageLeagueTap = (league: string) => `(async () => {
  const button = [...document.querySelectorAll('[role="dialog"] button')].find(
    (element) => element.textContent.trim() === ${JSON.stringify(league)},
  );
  if (!button) throw new Error('no ${league} button');
  const before = document.querySelector('.tavo-dashboard')?.getAttribute('data-league');
  const start = performance.now();
  button.click();
  await new Promise((resolve) => {
    const check = () => {
      const dashboard = document.querySelector('.tavo-dashboard');
      const shown =
        dashboard &&
        (before !== ${JSON.stringify(league.split(' ')[0])} ? dashboard.getAttribute('data-league') === ${JSON.stringify(league.split(' ')[0])} : true) &&
        dashboard.querySelector('.tavo-match-card') &&
        dashboard.querySelector('.tavo-news-card');
      if (shown) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
})()`;

async function leagueToDashboard(
  page: Page,
  cpuSlowdown = 1,
  league = 'ZAR PREMIER',
): Promise<number> {
  const dialog = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
  await dialog.waitFor();
  await page.waitForTimeout(400); // the dialog's opening animation
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    // Given as text: the bench's own compiler would add helpers the page does not have.
    return await page.evaluate<number>(inPageLeagueTap(league));
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const OPENINGS = 5;

/** From the tap on a schedule type of the Schedule tab to its first tab's match cards. */
async function scheduleTypeToFirstTab(page: Page): Promise<number> {
  const card = page.locator('.tavo-schedule-type-open').first();
  await card.waitFor();
  const start = performance.now();
  await card.click();
  await page.locator('.tavo-fixtures-page[data-page="0"] .tavo-fixture-card').first().waitFor();
  const elapsed = performance.now() - start;
  await page.goBack();
  await page.waitForURL('**/home');
  await page.waitForTimeout(600); // the page transition back
  return elapsed;
}

export async function benchDashboard(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-dash-'));
  const appDir = buildApp();
  try {
    return await measure(dataDir, appDir);
  } finally {
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(dataDir: string, appDir: string): Promise<string[]> {
  const seeded = runTavo(['seed'], { TAVO_DATA_DIR: dataDir, DATABASE_URL: '' });
  if ((await seeded.exited) !== 0)
    return [`time to dashboard: seeding failed:\n${seeded.output()}`];
  const user = /Ordinary user\s+mobile\s+(.+?)\s{2,}password\s+(\S+)/.exec(seeded.output());
  if (!user) return ['time to dashboard: the seeder printed no ordinary user'];
  const server = await startServerProcess({
    TAVO_DATA_DIR: dataDir,
    TAVO_APP_DIR: appDir,
    DATABASE_URL: '',
  });
  const origin = server.baseUrl.replace(/\/api\/v1$/, '');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const newPhone = () =>
      browser.newContext({
        baseURL: origin,
        viewport: { width: 360, height: 690 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
      });
    const paints: number[] = [];
    /** A phone that has never run the app: log in, then the first league tap. */
    const firstVisit = async (cpuSlowdown: number) => {
      const phone = await newPhone();
      const page = await phone.newPage();
      await page.goto('/');
      paints.push(await firstPaint(page));
      await page.waitForURL('**/login', { timeout: 20000 });
      await page.getByLabel('Mobile', { exact: true }).fill(user[1]!.replace(/\s/g, ''));
      await page.getByLabel('Password', { exact: true }).fill(user[2]!);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL('**/home');
      const elapsed = await leagueToDashboard(page, cpuSlowdown);
      await page.close();
      return { phone, elapsed };
    };
    const coldSlowed = await firstVisit(CPU_SLOWDOWN);
    await coldSlowed.phone.close();
    const { phone: context, elapsed: cold } = await firstVisit(1);

    const warm: number[] = [];
    const slowed: number[] = [];
    for (let visit = 0; visit < 2 * VISITS; visit++) {
      const again = await context.newPage();
      await again.goto('/');
      paints.push(await firstPaint(again));
      await again.waitForURL('**/home', { timeout: 20000 });
      if (visit % 2 === 0) warm.push(await leagueToDashboard(again));
      else slowed.push(await leagueToDashboard(again, CPU_SLOWDOWN));
      await again.close();
    }

    // Switching between two leagues whose lists are in memory: the dashboard draws every
    // card of the other league, so this is the drawing alone.
    const switching = await context.newPage();
    await switching.goto('/');
    await switching.waitForURL('**/home', { timeout: 20000 });
    await leagueToDashboard(switching);
    const switches: number[] = [];
    for (let turn = 0; turn < 2 * VISITS + 1; turn++) {
      await switching.getByRole('button', { name: 'Switch league' }).click();
      const elapsed = await leagueToDashboard(
        switching,
        CPU_SLOWDOWN,
        turn % 2 === 0 ? 'ZOM' : 'ZAR PREMIER',
      );
      // The first turn to ZOM loads its lists; the drawing alone is measured from then on.
      if (turn > 0) switches.push(elapsed);
    }
    await switching.close();

    const schedule = await context.newPage();
    await schedule.goto('/');
    await schedule.waitForURL('**/home', { timeout: 20000 });
    await leagueToDashboard(schedule);
    await schedule
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Schedule' })
      .click();
    const openings: number[] = [];
    for (let opening = 0; opening < OPENINGS; opening++) {
      openings.push(await scheduleTypeToFirstTab(schedule));
    }
    await schedule.close();
    return [
      `time to dashboard (Chromium, 360 × 690, seeded board, ${VISITS} later visits each):`,
      `  splash first paint after navigation  p50 ${ms(percentile(paints, 50))}  max ${ms(Math.max(...paints))}`,
      '  (the splash then stays exactly 5 s by design)',
      `  league tap → match cards and news, first visit ${ms(cold)} (aim: 60 ms); at ${CPU_SLOWDOWN}× CPU slowdown ${ms(coldSlowed.elapsed)} (aim: 200 ms)`,
      `  league tap → match cards and news, later visits p50 ${ms(percentile(warm, 50))}  max ${ms(Math.max(...warm))} (aim: 60 ms)`,
      `  the same at ${CPU_SLOWDOWN}× CPU slowdown p50 ${ms(percentile(slowed, 50))}  max ${ms(Math.max(...slowed))} (aim: 200 ms)`,
      `  league switch (lists in memory, every card drawn anew) at ${CPU_SLOWDOWN}× CPU slowdown p50 ${ms(percentile(switches, 50))}  max ${ms(Math.max(...switches))}`,
      `  schedule type tap → first tab's matches, first opening ${ms(openings[0] ?? NaN)}`,
      `  schedule type tap → first tab's matches, later openings p50 ${ms(percentile(openings.slice(1), 50))}  max ${ms(Math.max(...openings.slice(1)))}`,
    ];
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => {
      if (server.child.exitCode !== null) resolve(undefined);
      else server.child.once('exit', resolve);
    });
  }
}
