/**
 * Time to dashboard, in Chromium at 360 × 690 against a real server on a seeded
 * board: the splash's first paint after navigation, and the time from choosing a
 * league to its match cards and news on screen — on first visits (new phones: nothing
 * cached on the device) and on later visits (fresh cached copies).
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, logIn, openBoard, slowDown, type Board } from './board_browser.ts';
import { percentile, ms } from './stats.ts';

const VISITS = 3;
/** New phones per processor speed. */
const FIRST_VISITS = 5;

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
  const restore = await slowDown(page, cpuSlowdown);
  try {
    // Given as text: the bench's own compiler would add helpers the page does not have.
    return await page.evaluate<number>(inPageLeagueTap(league));
  } finally {
    await restore();
  }
}

/**
 * New phones, one after another: each logs in, then the first league tap is timed (at the
 * given processor slowdown). Answers the times and the splash's first paints.
 */
export async function firstLeagueTaps(board: Board, samples: number, cpuSlowdown: number) {
  const taps: number[] = [];
  const paints: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const phone = await board.newPhone();
    const page = await phone.newPage();
    await page.goto('/');
    paints.push(await firstPaint(page));
    await logIn(page, board.member);
    taps.push(await leagueToDashboard(page, cpuSlowdown));
    await phone.close();
  }
  return { taps, paints };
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
  const board = await openBoard();
  try {
    return await measure(board);
  } finally {
    await board.close();
  }
}

async function measure(board: Board): Promise<string[]> {
  const context = await board.newPhone();
  try {
    const slowedFirst = await firstLeagueTaps(board, FIRST_VISITS, CPU_SLOWDOWN);
    const first = await firstLeagueTaps(board, FIRST_VISITS, 1);
    const paints = [...slowedFirst.paints, ...first.paints];
    // A phone that has logged in: its later visits find the cached copies.
    const login = await context.newPage();
    await login.goto('/');
    await logIn(login, board.member);
    await leagueToDashboard(login);
    await login.close();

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
      `  league tap → match cards and news, first visits (${FIRST_VISITS} new phones) p50 ${ms(percentile(first.taps, 50))}  max ${ms(Math.max(...first.taps))} (aim: 60 ms)`,
      `  the same at ${CPU_SLOWDOWN}× CPU slowdown p50 ${ms(percentile(slowedFirst.taps, 50))}  max ${ms(Math.max(...slowedFirst.taps))} (aim: 200 ms)`,
      `  league tap → match cards and news, later visits p50 ${ms(percentile(warm, 50))}  max ${ms(Math.max(...warm))} (aim: 60 ms)`,
      `  the same at ${CPU_SLOWDOWN}× CPU slowdown p50 ${ms(percentile(slowed, 50))}  max ${ms(Math.max(...slowed))} (aim: 200 ms)`,
      `  league switch (lists in memory, every card drawn anew) at ${CPU_SLOWDOWN}× CPU slowdown p50 ${ms(percentile(switches, 50))}  max ${ms(Math.max(...switches))}`,
      `  schedule type tap → first tab's matches, first opening ${ms(openings[0] ?? NaN)}`,
      `  schedule type tap → first tab's matches, later openings p50 ${ms(percentile(openings.slice(1), 50))}  max ${ms(Math.max(...openings.slice(1)))}`,
    ];
  } finally {
    await context.close();
  }
}
