/** Opens the controls harness page, served to the browser from its build folder. */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export const HARNESS_ORIGIN = 'http://harness.test';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export async function openHarness(context: BrowserContext): Promise<Page> {
  const harnessDir = inject('harnessDir');
  await context.route(`${HARNESS_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const relative = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    const file = path.resolve(harnessDir, decodeURIComponent(relative));
    if (!file.startsWith(harnessDir + path.sep) || !fs.existsSync(file)) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: fs.readFileSync(file),
    });
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${HARNESS_ORIGIN}/`);
  await page.getByTestId('log').waitFor({ state: 'attached' });
  return page;
}
