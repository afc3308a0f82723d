/**
 * Chromium driven by playwright-core: the system's browser (CHROMIUM_PATH or PATH), never
 * a downloaded one, and phone-sized contexts of the app's 360 × 690 design size.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { expectAccessible } from './axe.ts';
import { screenshotDir } from './paths.ts';
import { watchContext } from './page_problems.ts';

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive: CHROMIUM_PATH when set, otherwise the first one on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return given;
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(folder, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (Debian: chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS, headless: true });
}

export const PHONE = { width: 360, height: 690 } as const;

/** A phone-sized context; each page it opens is watched for errors from its creation. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    baseURL,
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-GB',
  });
  watchContext(context);
  return context;
}

export const SPLASH_MS = 5_000;

/**
 * Lets the page's faked clock run in small steps so that timers and animation frames
 * (page transitions, a modal's opening) play out as they would in real time.
 */
export async function settle(page: Page, ms = 600): Promise<void> {
  for (let passed = 0; passed < ms; passed += 100) await page.clock.runFor(100);
}

/**
 * Opens a page of the app with the page's clock under the test's control. The first
 * screen (the splash at "/") is on view when this returns; with `skipSplash` the clock
 * runs past the splash's hand-over and the page the app hands over to has settled.
 */
export async function openApp(
  context: BrowserContext,
  route = '/',
  options: { skipSplash?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(route);
  await page.locator('ion-router-outlet .ion-page').first().waitFor({ state: 'visible' });
  if (options.skipSplash) await skipSplash(page);
  return page;
}

/** Runs the clock past the splash and waits for the screen it hands over to. */
export async function skipSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_MS + 100);
  await page.waitForURL((url) => url.pathname !== '/');
  await settle(page);
}

/**
 * Writes a PNG of the page to e2e/screenshots/<name>.png and answers its path; then checks
 * the screen with axe-core, so every screen a journey shows is checked for accessibility.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { accessibility?: boolean } = {},
): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  if (options.accessibility !== false) await expectAccessible(page, name);
  return file;
}
