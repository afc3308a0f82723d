/**
 * A phone shell's session: the app built with the server's address, served from a second
 * origin standing in for the shell's own (`capacitor://localhost`), logs in for a bearer
 * token, chooses a league, watches a live list change, and logs out; afterwards neither
 * the old token nor a ticket bought with it opens anything.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from '../support/browser.ts';
import { seed, type SeededBoard } from '../support/fixtures.ts';
import { repoRoot } from '../support/paths.ts';
import { TavoServer } from '../support/server.ts';
import { chooseLeague, dialog } from '../support/league_home.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The shell's own origin: the built files, with the app's page for every other path. */
function serveShell(dir: string, server: http.Server): void {
  server.on('request', (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://shell').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    response.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(response);
  });
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}

/** The HTTP status a live socket's handshake gets (101 when it opens). */
function handshakeStatus(url: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url.replace(/^ws/, 'http'), {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        origin,
        'sec-websocket-version': '13',
        'sec-websocket-key': crypto.randomBytes(16).toString('base64'),
      },
    });
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('a phone shell on an origin of its own', () => {
  let server: TavoServer;
  let board: SeededBoard | undefined;
  let browser: Browser;
  let buildDir: string;
  const shell = http.createServer();
  let shellOrigin = '';

  beforeAll(async () => {
    // The shell's origin is known first: the server must allow it.
    shellOrigin = `http://localhost:${await listen(shell)}`;
    server = await TavoServer.start({
      prepare: async (dataDir) => {
        board = await seed(dataDir);
      },
      env: { TAVO_ALLOWED_ORIGINS: shellOrigin },
    });
    buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-shell-build-'));
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const build = spawnSync(npm, ['run', 'build', '-w', 'app', '--', '--outDir', buildDir], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, INIT_CWD: repoRoot, VITE_TAVO_SERVER_URL: server.origin },
    });
    if (build.status !== 0) throw new Error(`The app did not build:\n${build.stderr}`);
    serveShell(buildDir, shell);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => shell.close(resolve));
    await server?.stop();
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  });

  for (const role of ['user', 'admin'] as const) {
    it(`logs ${role === 'user' ? 'a member' : 'an administrator'} in with a token, follows a live list, and logs out for good`, async () => {
      const account = board?.accounts.find((a) => a.role === role);
      if (!account) throw new Error(`the seeder made no ${role}`);
      const context: BrowserContext = await newPhoneContext(browser, shellOrigin);
      const tokens = new Set<string>();
      const sockets: string[] = [];
      context.on('request', (request) => {
        const authorization = request.headers().authorization;
        if (request.url().startsWith(server.apiUrl) && authorization) {
          tokens.add(authorization.replace(/^Bearer /, ''));
        }
      });
      const page = await openApp(context, '/', { skipSplash: true });
      page.on('websocket', (socket) => sockets.push(socket.url()));
      const name = (step: string) => `phone-shell-${role}-${step}`;

      await page.waitForURL('**/login');
      await page.getByLabel('Mobile', { exact: true }).fill(account.mobile.replace(/\s/g, ''));
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.waitForURL('**/home');
      await settle(page, 600);
      await chooseLeague(page, 'ZAR PREMIER');
      await page.locator('.tavo-news-card').first().waitFor();
      await settle(page, 900);
      // The pictures of the news come from the server's address, not the shell's origin.
      const pictures = await page
        .locator('.tavo-news-card img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      expect(pictures.filter((src) => src.includes('/api/v1/files/'))).not.toEqual([]);
      for (const src of pictures.filter((s) => s.includes('/api/v1/files/'))) {
        expect(src.startsWith(server.origin)).toBe(true);
      }
      await screenshot(page, name('zar-dashboard'));
      await page.locator('.tavo-news-card').first().scrollIntoViewIfNeeded();
      await settle(page, 600);
      await screenshot(page, name('zar-news'));

      for (const [label, step] of [
        ['ZOM', 'zom-dashboard'],
        ['ZEP PREMIER', 'zep-dashboard'],
      ] as const) {
        await page.getByRole('button', { name: 'Switch league' }).click();
        await settle(page, 400);
        await chooseLeague(page, label);
        await page.locator('.tavo-news-card').first().waitFor();
        await settle(page, 900);
        await screenshot(page, name(step));
      }

      // The record book is a live list: a record written elsewhere appears by itself.
      await page.locator('.tavo-menu-item-title', { hasText: 'ZEP Record Book' }).click();
      await settle(page, 900);
      await page.locator('.tavo-record-book').waitFor();
      const recordId = `shell-${role}`;
      const writer = await fetch(`${server.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          mobile: board?.accounts.find((a) => a.role === 'admin')?.mobile,
          password: board?.accounts.find((a) => a.role === 'admin')?.password,
          session: 'token',
        }),
      });
      const writerToken = ((await writer.json()) as { token: string }).token;
      const put = await fetch(`${server.apiUrl}/collections/recordbook/documents/${recordId}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writerToken}` },
        body: JSON.stringify({
          date: '21-12-2026 – 10:15',
          title: 'Fastest fifty',
          message: `Written while the ${role === 'user' ? 'member' : 'administrator'} watched`,
          type: 'zar',
          recordId,
          sportType: 'ZEP',
        }),
      });
      expect(put.status).toBe(204);
      const card = page.locator(`.tavo-record-card[data-record-id="${recordId}"]`);
      await card.waitFor();
      await settle(page, 600);
      await screenshot(page, name('zep-record-book-live'));

      // The session is a token: one of them, sent with every call, and no cookie anywhere.
      expect(tokens.size).toBe(1);
      const [token] = [...tokens];
      expect(await context.cookies(server.origin)).toEqual([]);
      const ticketed = sockets.filter((url) =>
        url.startsWith(server.origin.replace(/^http/, 'ws')),
      );
      expect(ticketed.length).toBeGreaterThan(0);
      for (const url of ticketed) expect(new URL(url).searchParams.get('ticket')).toBeTruthy();

      // Log out from the drawer.
      await page.goBack();
      await settle(page, 900);
      await page.getByRole('button', { name: 'Menu' }).click();
      await settle(page, 400);
      await page.locator('.tavo-drawer').getByText('Logout', { exact: true }).click();
      await settle(page);
      await dialog(page, 'Logout?').getByRole('button', { name: 'Yes' }).click();
      await page.waitForURL('**/login');
      await settle(page, 900);
      await screenshot(page, name('logged-out'));

      const me = await fetch(`${server.apiUrl}/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(401);
      const ticket = await fetch(`${server.apiUrl}/auth/live-ticket`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, origin: shellOrigin },
      });
      expect(ticket.status).toBe(401);
      for (const url of ticketed) expect(await handshakeStatus(url, shellOrigin)).toBe(401);
      await context.close();
    });
  }
});
