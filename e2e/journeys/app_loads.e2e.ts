import fs from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshot,
  skipSplash,
} from '../support/browser.ts';
import { takePageProblems } from '../support/page_problems.ts';
import { TavoServer } from '../support/server.ts';

describe('the built app', () => {
  let server: TavoServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await TavoServer.start();
    browser = await launchBrowser();
    context = await newPhoneContext(browser, server.origin);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('loads at / on a phone-sized screen, shows its first screen, then hands over to log-in', async () => {
    const errors: string[] = [];
    const page = await openApp(context, '/');
    page.on('pageerror', (error) => errors.push(error.message));

    await expect(page.title()).resolves.toBe('Tavo Matchhall');
    const size = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
    }));
    expect(size).toEqual({ width: 360, height: 690, ratio: 2 });
    expect(new URL(page.url()).pathname).toBe('/');
    const first = await screenshot(page, 'app-loads-first-screen');
    expect(fs.statSync(first).size).toBeGreaterThan(1000);

    // Nobody is logged in on a fresh browser: the splash hands over to the log-in screen.
    await skipSplash(page);
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    await screenshot(page, 'app-loads-login');
    expect(errors).toEqual([]);
  });

  it('hears an error thrown while the first screen draws, before the journey has its page', async () => {
    const watched = await newPhoneContext(browser, server.origin);
    try {
      // Each case throws before openApp answers the page: while the document loads, and
      // from a console call made then.
      await watched.addInitScript(() => {
        if (location.protocol === 'about:') return;
        console.error('first draw went wrong');
        setTimeout(() => {
          throw new Error('thrown during the first draw');
        }, 0);
      });
      const page = await openApp(watched, '/');
      await page.waitForTimeout(50);
      const heard = takePageProblems();
      expect(heard).toEqual([
        'console error on /: first draw went wrong',
        'page error on /: thrown during the first draw',
      ]);
    } finally {
      await watched.close();
    }
  });
});
