/**
 * The app's own addresses, as shared links and reloads reach the server: each is answered
 * with the app's page, whether a browser opens it or a messenger fetches it for a preview;
 * files, the API and missing files keep their own answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';

const PAGE =
  '<!doctype html><title>Tavo Matchhall</title><script src="/assets/index-abc.js"></script>';
/** What a browser sends when it opens a link. */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/** What preview fetchers and command-line tools send. */
const ANYTHING = '*/*';

let appDir: string;
let server: TestServer;
let origin: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  server = await startTestServer({ appDir });
  origin = new URL(server.baseUrl).origin;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (address: string, accept?: string, method = 'GET') =>
  fetch(`${origin}${address}`, { method, headers: accept === undefined ? {} : { accept } });

describe('addresses of the app', () => {
  const ADDRESSES = [
    '/league/ZAR',
    '/league/ZAR/matches/1741430400000',
    '/league/ZAR/matches/1741430400000/live',
    '/league/ZOM/teams/1741430400001',
    '/league/ZEP/players/Ab3dE6gH9jK2mN5pQ8sT',
    '/league/ZAR/news/1741430400002',
    '/league/ZAR/rules/1741430400003',
    '/league/ZAR/rules/1741430400003/pages/2',
    '/league/ZAR/schedule/1741430400004',
    '/league/ZAR/search?q=Riverside%20Strikers',
    '/league/ZAR/teams/Junior%20Premier%20Colts',
    '/home',
  ];

  it.each(
    ADDRESSES.flatMap((address) => [
      [address, BROWSER],
      [address, ANYTHING],
      [address, undefined],
    ]),
  )('answers %s with the app (Accept: %s)', async (address, accept) => {
    const response = await get(address, accept);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(PAGE);
  });

  it('answers a preview fetcher that asks for the headers only', async () => {
    const response = await get('/league/ZAR/matches/1741430400000', ANYTHING, 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it.each<[string, string, number, RegExp]>([
    ['/assets/index-abc.js', ANYTHING, 200, /javascript/],
    ['/assets/index-gone.js', ANYTHING, 404, /json/],
    ['/favicon.ico', 'image/*', 404, /json/],
    ['/robots.txt', ANYTHING, 404, /json/],
    ['/league/ZAR/matches/1741430400000', 'application/json', 404, /json/],
    ['/api/v1/league/ZAR', BROWSER, 404, /json/],
    ['/api/v1/nothing', ANYTHING, 404, /json/],
  ])('keeps its own answer for %s (Accept: %s)', async (address, accept, status, type) => {
    const response = await get(address, accept);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
  });
});
