import fs from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot } from '../support/browser.ts';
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

  it('loads at / on a phone-sized screen and shows its root without errors', async () => {
    const errors: string[] = [];
    const page = await openApp(context, '/');
    page.on('pageerror', (error) => errors.push(error.message));

    await expect(page.title()).resolves.toBe('Tavo Matchhall');
    await page.locator('ion-app').waitFor({ state: 'attached' });
    await page.clock.runFor(5_100);
    const size = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
    }));
    expect(size).toEqual({ width: 360, height: 690, ratio: 2 });
    expect(await page.locator('#root').innerHTML()).not.toBe('');

    const file = await screenshot(page, 'app-loads-root');
    expect(fs.statSync(file).size).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
  });
});
