import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from '../support/browser.ts';
import { logInThroughScreen, seed, type SeededBoard } from '../support/fixtures.ts';
import { TavoServer } from '../support/server.ts';

describe('choosing the league after log-in', () => {
  let server: TavoServer;
  let board: SeededBoard | undefined;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await TavoServer.start({
      prepare: async (dataDir) => {
        board = await seed(dataDir);
      },
    });
    browser = await launchBrowser();
    context = await newPhoneContext(browser, server.origin);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('the home shell asks for the league and the choice recolours the app', async () => {
    const user = board?.accounts.find((account) => account.role === 'user');
    if (!user) throw new Error('the seeder made no ordinary user');
    const page = await openApp(context, '/', { skipSplash: true });
    await logInThroughScreen(page, user.mobile, user.password);
    await page.waitForURL((url) => url.pathname.startsWith('/home'));
    await settle(page, 1_000);

    const dialog = page.getByRole('dialog', { name: 'Choose a Tavo Sport' });
    await dialog.waitFor({ state: 'visible' });
    await screenshot(page, 'league-dialog-over-home');
    await dialog.getByRole('button', { name: 'ZOM', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });

    const colour = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--tavo-primary').trim(),
    );
    expect(colour).toBe('#880ed4');
    await settle(page);
    await screenshot(page, 'league-zom-home');
  });
});
