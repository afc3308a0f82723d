/**
 * Time to dashboard, in Chromium at 360 × 690 against a real server on a seeded
 * board: the splash's first paint after navigation, and the time from choosing a
 * league to its match cards and news on screen — on the first visit (nothing
 * cached on the device) and on later visits (fresh cached copies).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { runTavo, startServerProcess } from '../server/test/server_process.ts';
import { buildApp } from './bundle.ts';
import { percentile, ms } from './stats.ts';

const VISITS = 3;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

async function firstPaint(page: Page): Promise<number> {
  await page.locator('.tavo-splash-heading').waitFor();
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? paint.startTime : performance.now();
  });
}

/** From the tap on the league to match cards and news on screen. */
async function leagueToDashboard(page: Page): Promise<number> {
  const dialog = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
  await dialog.waitFor();
  await page.waitForTimeout(400); // the dialog's opening animation
  const start = performance.now();
  await dialog.getByRole('button', { name: 'ZAR PREMIER' }).click();
  await page.locator('.tavo-match-card').first().waitFor();
  await page.locator('.tavo-news-card').first().waitFor();
  return performance.now() - start;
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
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 360, height: 690 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const paints: number[] = [];
    const page = await context.newPage();
    await page.goto('/');
    paints.push(await firstPaint(page));
    await page.waitForURL('**/login', { timeout: 20000 });
    await page.getByLabel('Mobile', { exact: true }).fill(user[1]!.replace(/\s/g, ''));
    await page.getByLabel('Password', { exact: true }).fill(user[2]!);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL('**/home');
    const cold = await leagueToDashboard(page);
    await page.close();

    const warm: number[] = [];
    for (let visit = 0; visit < VISITS; visit++) {
      const again = await context.newPage();
      await again.goto('/');
      paints.push(await firstPaint(again));
      await again.waitForURL('**/home', { timeout: 20000 });
      warm.push(await leagueToDashboard(again));
      await again.close();
    }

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
      `time to dashboard (Chromium, 360 × 690, seeded board, ${VISITS} later visits):`,
      `  splash first paint after navigation  p50 ${ms(percentile(paints, 50))}  max ${ms(Math.max(...paints))}`,
      '  (the splash then stays exactly 5 s by design)',
      `  league tap → match cards and news, first visit ${ms(cold)}`,
      `  league tap → match cards and news, later visits p50 ${ms(percentile(warm, 50))}  max ${ms(Math.max(...warm))}`,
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
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
