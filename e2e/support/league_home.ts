/**
 * Steps most journeys share: logging in on the log-in screen, picking the league in the
 * shell's dialog, filling a labelled field, finding a dialog by its title, and letting page
 * transitions finish before a screenshot.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { openApp, settle } from './browser.ts';

export function input(page: Page, label: string) {
  return page.locator('ion-input').filter({ hasText: label }).locator('input');
}

export async function fill(page: Page, label: string, text: string) {
  const field = input(page, label);
  await field.click();
  await field.fill(text);
}

export function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

/** Picks a league in the open league dialog ("ZAR PREMIER", "ZOM", "ZEP PREMIER"). */
export async function chooseLeague(page: Page, label: string) {
  const leagues = dialog(page, 'Choose a Tavo Sport');
  await leagues.waitFor();
  await leagues.getByRole('button', { name: label, exact: true }).click();
  await leagues.waitFor({ state: 'detached' });
  await settle(page);
}

/** Opens the league dialog from the shell's top bar and picks `label`. */
export async function switchLeague(page: Page, label: string) {
  await page.getByRole('button', { name: 'Switch league' }).click();
  await settle(page, 400);
  await chooseLeague(page, label);
}

/** Logs in on a fresh page and picks the league; answers the page on the home shell. */
export async function logInToLeague(
  context: BrowserContext,
  mobile: string,
  password: string,
  league = 'ZAR PREMIER',
): Promise<Page> {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await fill(page, 'Mobile', mobile);
  await fill(page, 'Password', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, league);
  return page;
}

/** Lets page transitions (which run on the browser's own animation clock) finish. */
export async function calm(page: Page) {
  await settle(page, 300);
  await page.waitForTimeout(700);
}
