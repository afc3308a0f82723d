/**
 * The league archive on a phone-sized Chromium against a seeded server process: the
 * administrator adds a hall-of-fame picture, a memory video and a rule of three pages
 * picked out of order, then takes a page out and leaves without saving; a member sees the
 * pages in order, plays the video and never meets the rule meant for administrators.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, openApp, screenshot, settle } from './support/browser.ts';
import { apiSession, seed, type SeededBoard } from './support/fixtures.ts';
import { TavoServer } from './support/server.ts';
import { chooseLeague, dialog, fill } from './support/league_home.ts';

const LEAGUES = [
  { code: 'ZAR', label: 'ZAR PREMIER' },
  { code: 'ZOM', label: 'ZOM' },
  { code: 'ZEP', label: 'ZEP PREMIER' },
] as const;

const RULE_TITLE = 'Journey Fielding Rules';
const FAME_TITLE = 'Journey Champions';
const MEMORY_TITLE = 'Journey Final Over';
/** The seeded rule of league ZAR that only administrators may see. */
const ADMIN_ONLY_RULE = 'ZAR Umpires Guide Line';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-archive-'));

/** A picture with a big number on it, so that the order of pages shows on screen. */
async function numberedPicture(browser: Browser, text: string): Promise<string> {
  const page = await browser.newPage();
  const data = await page.evaluate((label) => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 420;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fffdf5';
    context.fillRect(0, 0, 300, 420);
    context.fillStyle = '#333333';
    context.font = 'bold 120px sans-serif';
    context.fillText(label, 90, 260);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  }, text);
  await page.close();
  const file = path.join(tmp, `page-${text}.png`);
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
  return file;
}

/** A short WebM clip recorded from a canvas in the browser itself. */
async function recordedClip(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  const data = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const passed = performance.now() - started;
        context.fillStyle = `hsl(${(passed / 5) % 360}, 70%, 45%)`;
        context.fillRect(0, 0, 320, 180);
        context.fillStyle = '#ffffff';
        context.font = 'bold 40px sans-serif';
        context.fillText(`${(passed / 1000).toFixed(1)} s`, 100, 105);
        if (passed < 1500) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  await page.close();
  const file = path.join(tmp, 'final-over.webm');
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
  return file;
}

/** Lets page transitions finish. */
async function calm(page: Page) {
  await settle(page, 300);
  await page.waitForTimeout(500);
}

/** The page on view (Ionic keeps the pages below it in the document). */
function onView(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function logIn(context: BrowserContext, mobile: string, password: string) {
  const page = await openApp(context, '/', { skipSplash: true });
  await page.waitForURL('**/login');
  await fill(page, 'Mobile', mobile);
  await fill(page, 'Password', password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/home');
  await settle(page, 600);
  await chooseLeague(page, 'ZAR PREMIER');
  await page.locator('.tavo-dashboard').waitFor();
  await settle(page, 600);
  return page;
}

async function openFromDrawer(page: Page, title: string, url: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = dialog(page, 'Menu');
  await drawer.getByRole('button', { name: title }).click();
  await page.waitForURL(`**${url}`);
  await calm(page);
}

async function back(page: Page, url: string) {
  await page.goBack();
  await page.waitForURL(`**${url}`);
  await calm(page);
}

async function pickFile(page: Page, box: string, row: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await onView(page).getByRole('button', { name: box }).click();
  await settle(page, 300);
  await page.getByRole('button', { name: row }).click();
  await (await chooser).setFiles(file);
  await page.getByText(/is picked; it is uploaded when you save/).waitFor();
}

async function answer(page: Page, title: string, button: string) {
  const box = dialog(page, title);
  await box.waitFor();
  await box.getByRole('button', { name: button }).click();
  await settle(page, 300);
}

async function rulesTab(page: Page) {
  // A tap while the league dialog is still fading out lands on its backdrop: tap again
  // until the tab is shown.
  const rules = page.locator('.tavo-rules');
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await page.getByRole('button', { name: 'Rules', exact: true }).click();
    try {
      await rules.waitFor({ timeout: 6_000 });
      break;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
  await calm(page);
}

function ruleCard(page: Page, title: string) {
  return page.locator('.tavo-rule-card').filter({ hasText: title });
}

async function allPicturesLoaded(page: Page, selector: string) {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

describe('league archive journey', () => {
  let server: TavoServer;
  let browser: Browser;
  let board: SeededBoard | undefined;
  let removedPage = '';
  const errors: string[] = [];

  const account = (role: 'admin' | 'user') => {
    const found = board?.accounts.find((a) => a.role === role);
    if (!found) throw new Error(`The seeder printed no ${role} account`);
    return found;
  };

  const api = async (url: string, init: RequestInit = {}) => {
    const { mobile, password } = account('admin');
    return (await apiSession(server, mobile, password))(url, init);
  };

  beforeAll(async () => {
    server = await TavoServer.start({
      prepare: async (dataDir) => {
        board = await seed(dataDir);
      },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('lets the administrator add a hall-of-fame picture, a memory video and a rule', async () => {
    const pages = await Promise.all(['3', '1', '2'].map((n) => numberedPicture(browser, n)));
    const clip = await recordedClip(browser);
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('admin');
    const page = await logIn(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));

    // Hall of fame.
    await openFromDrawer(page, 'ZAR Hall Of Fame', '/hall-of-fame');
    await page.locator('.tavo-archive-card').first().waitFor();
    await page.getByRole('button', { name: 'Add ZAR Hall Of Fame' }).click();
    await page.waitForURL('**/add-hall-of-fame');
    await calm(page);
    await pickFile(page, 'Add Image', 'Photo Gallery', pages[1]!);
    await fill(page, 'Memory Title', FAME_TITLE);
    await onView(page).getByRole('button', { name: 'Add ZAR Hall Of Fame' }).click();
    await answer(page, 'ZAR Hall Of Fame Added', 'Okay');
    // A second "Add" files a second entry with the picture still picked.
    await page.getByText(/is picked; it is uploaded when you save/).waitFor();
    await onView(page).getByRole('button', { name: 'Add ZAR Hall Of Fame' }).click();
    await answer(page, 'ZAR Hall Of Fame Added', 'Okay');
    await back(page, '/hall-of-fame');
    const fames = page.locator('.tavo-archive-card').filter({ hasText: FAME_TITLE });
    await expect.poll(() => fames.count()).toBe(2);
    const fame = fames.first();
    await fame.waitFor();
    await fame.scrollIntoViewIfNeeded();
    await allPicturesLoaded(page, '.tavo-archive-card img');
    await calm(page);
    await screenshot(page, 'archive-hall-of-fame-admin-ZAR');
    await back(page, '/home');

    // A memory video.
    await openFromDrawer(page, 'ZAR Memories', '/memories');
    await page.getByRole('button', { name: 'Add memory' }).click();
    await page.waitForURL('**/add-memory');
    await calm(page);
    await expect(onView(page).getByRole('button', { name: 'Add Video' }).count()).resolves.toBe(1);
    await onView(page).getByLabel('Select upload file type?').selectOption('Image');
    await expect(onView(page).getByRole('button', { name: 'Add Image' }).count()).resolves.toBe(1);
    await onView(page).getByLabel('Select upload file type?').selectOption('Video');
    await pickFile(page, 'Add Video', 'Video Gallery', clip);
    await fill(page, 'Memory Title', MEMORY_TITLE);
    await calm(page);
    await screenshot(page, 'archive-memory-editor-ZAR');
    await onView(page).getByRole('button', { name: 'Add ZAR Memory' }).click();
    await answer(page, 'ZAR Memory Added', 'Okay');
    await back(page, '/memories');
    const memory = page.locator('.tavo-archive-card').filter({ hasText: MEMORY_TITLE });
    await memory.scrollIntoViewIfNeeded();
    await memory.locator('.tavo-video[data-status="ready"]').waitFor();
    await calm(page);
    await memory.scrollIntoViewIfNeeded();
    await screenshot(page, 'archive-memories-admin-ZAR');

    // The editor shows the viewer's player itself, where it was paused.
    const played = memory.locator('video');
    await played.evaluate((v) => (v as HTMLVideoElement).play());
    await expect
      .poll(() => played.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    const pausedAt = await played.evaluate((v) => {
      const video = v as HTMLVideoElement;
      video.pause();
      return video.currentTime;
    });
    const link = await played.evaluate((v) => (v as HTMLVideoElement).src);
    await memory.getByRole('button', { name: `Edit memory ${MEMORY_TITLE}` }).click();
    await page.waitForURL('**/add-memory');
    await calm(page);
    const editorVideo = onView(page).locator('.tavo-video[data-status="ready"] video');
    await editorVideo.waitFor();
    expect(await editorVideo.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBe(pausedAt);
    expect(
      await page
        .locator('video')
        .evaluateAll(
          (videos, src) => videos.filter((v) => (v as HTMLVideoElement).src === src).length,
          link,
        ),
    ).toBe(1);
    await onView(page).getByText('Update ZAR Memory').first().waitFor();
    await calm(page);
    await calm(page);
    // A second editor opened on the same path is shown, not left invisible.
    await expect
      .poll(() =>
        onView(page).evaluate(
          (el) => !el.classList.contains('ion-page-invisible') && getComputedStyle(el).opacity,
        ),
      )
      .toBe('1');
    await screenshot(page, 'archive-memory-editor-video-ZAR');
    await back(page, '/memories');
    await memory.locator('.tavo-video[data-status="ready"]').waitFor();
    expect(await memory.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime)).toBe(
      pausedAt,
    );
    await back(page, '/home');

    // A rule of three pages, picked as 3, 1, 2.
    await rulesTab(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.waitForURL('**/add-rule');
    await calm(page);
    await fill(page, 'Rule Title', RULE_TITLE);
    // "Add Image" asks for the number first.
    await onView(page).getByRole('button', { name: 'Add Image' }).click();
    await page.getByText('Add image sequence number first.').waitFor();
    for (const [at, number] of ['3', '1', '2'].entries()) {
      await fill(page, 'Image Sequence no', number);
      const chooser = page.waitForEvent('filechooser');
      await onView(page).getByRole('button', { name: 'Add Image' }).click();
      await settle(page, 300);
      await page.getByRole('button', { name: 'Photo Gallery' }).click();
      await (await chooser).setFiles(pages[at]!);
      await expect.poll(() => page.locator('.tavo-rule-image-row').count()).toBe(at + 1);
    }
    expect(await page.locator('.tavo-rule-image-number').allTextContents()).toEqual([
      '1',
      '2',
      '3',
    ]);
    await calm(page);
    await screenshot(page, 'archive-rule-editor-ZAR');
    await onView(page).getByRole('button', { name: 'Add Rule' }).last().click();
    await answer(page, 'Rule Added', 'Okay');
    await back(page, '/home');
    const card = ruleCard(page, RULE_TITLE);
    await card.waitFor();
    await expect(ruleCard(page, ADMIN_ONLY_RULE).count()).resolves.toBe(1);
    await calm(page);
    await screenshot(page, 'archive-rules-admin-ZAR');

    // Take page 2 out and leave without saving: back asks first, and "Cancel" stays.
    await card.getByRole('button', { name: `Edit rule ${RULE_TITLE}` }).click();
    await page.waitForURL('**/add-rule');
    await calm(page);
    await expect.poll(() => page.locator('.tavo-rule-image-row').count()).toBe(3);
    await onView(page).getByRole('button', { name: 'Delete page 2' }).click();
    await answer(page, 'Delete Rule?', 'Yes');
    expect(await page.locator('.tavo-rule-image-number').allTextContents()).toEqual(['1', '3']);
    await page.goBack();
    await dialog(page, 'Discard Changes?').waitFor();
    await calm(page);
    await screenshot(page, 'archive-rule-editor-discard-ZAR');
    await answer(page, 'Discard Changes?', 'Cancel');
    await calm(page);
    expect(new URL(page.url()).pathname).toBe('/add-rule');
    await page.goBack();
    await answer(page, 'Discard Changes?', 'Yes');
    await page.waitForURL('**/home');
    await calm(page);

    const where = encodeURIComponent(JSON.stringify({ ruleTitle: RULE_TITLE }));
    const stored = (await (
      await api(`/collections/leaguerules/documents?where=${where}`)
    ).json()) as {
      docs: { data: { ruleImages: { image: string; sortOrder: string }[] } }[];
    };
    const images = stored.docs[0]?.data.ruleImages ?? [];
    expect(images.map((image) => image.sortOrder)).toEqual(['1', '2', '3']);
    removedPage = images[1]?.image ?? '';
    expect((await fetch(new URL(removedPage, server.origin))).status).toBe(200);
    await context.close();
    expect(errors).toEqual([]);
  });

  it('shows a member the pages in order, plays the video, and hides the admin-only rule', async () => {
    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));

    await rulesTab(page);
    await ruleCard(page, RULE_TITLE).waitFor();
    await expect(ruleCard(page, ADMIN_ONLY_RULE).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: /^Edit rule/ }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Add', exact: true }).count()).resolves.toBe(0);

    await ruleCard(page, RULE_TITLE).getByRole('button', { name: RULE_TITLE }).click();
    await page.waitForURL('**/rule');
    await calm(page);
    const shown = onView(page).locator('.tavo-rule-page');
    await expect.poll(() => shown.count()).toBe(3);
    expect(
      await shown.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-sort-order'))),
    ).toEqual(['1', '2', '3']);
    await allPicturesLoaded(page, '.tavo-rule-page img');
    expect(await onView(page).locator('.tavo-rule-badge').count()).toBe(0);
    await screenshot(page, 'archive-rule-detail-user-ZAR');

    // A page opens full screen and zooms.
    await onView(page)
      .getByRole('button', { name: `Open ${RULE_TITLE}, page 2` })
      .click();
    const viewer = dialog(page, `${RULE_TITLE}, page 2`);
    await viewer.waitFor();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('1.50');
    await settle(page, 300);
    await screenshot(page, 'archive-rule-page-zoomed-ZAR');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await settle(page, 300);
    await back(page, '/home');

    // No editor opens for a member, whatever the path.
    for (const path of ['/add-rule', '/add-memory', '/add-hall-of-fame']) {
      await page.evaluate((to) => {
        window.history.pushState({}, '', to);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await page.waitForURL('**/home');
      await calm(page);
    }
    await expect(page.getByText('Add Rule').count()).resolves.toBe(0);

    // A video whose file is gone says so; the others play.
    const season = encodeURIComponent(JSON.stringify({ zarSeason: 'ZAR-7', sportType: 'ZAR' }));
    const memories = (await (
      await api(`/collections/zarmemories/documents?where=${season}`)
    ).json()) as { docs: { data: { memoryFileLink: string; fileType: string } }[] };
    const some = memories.docs.find((doc) => doc.data.fileType === 'Video')?.data.memoryFileLink;
    await api('/collections/zarmemories/documents/9999999999998', {
      method: 'PUT',
      body: JSON.stringify({
        title: 'Journey Lost Clip',
        fileType: 'Video',
        memoryFileLink: (some ?? '').replace(/[^/]+$/, 'gone.webm'),
        zarSeason: 'ZAR-7',
        zarMemoriesId: '9999999999998',
        sportType: 'ZAR',
      }),
    });

    // The video plays.
    await openFromDrawer(page, 'ZAR Memories', '/memories');
    const lost = page.locator('.tavo-archive-card').filter({ hasText: 'Journey Lost Clip' });
    await lost.scrollIntoViewIfNeeded();
    await lost.getByText('This video could not be played.').waitFor();
    const memory = page.locator('.tavo-archive-card').filter({ hasText: MEMORY_TITLE });
    await memory.scrollIntoViewIfNeeded();
    await memory.locator('.tavo-video[data-status="ready"]').waitFor();
    const video = memory.locator('video');
    expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await video.evaluate((v) => (v as HTMLVideoElement).play());
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    await expect(page.getByRole('button', { name: /^Delete memory/ }).count()).resolves.toBe(0);
    await calm(page);
    await screenshot(page, 'archive-memories-user-ZAR');
    await back(page, '/home');

    await openFromDrawer(page, 'ZAR Hall Of Fame', '/hall-of-fame');
    const fame = page.locator('.tavo-archive-card').filter({ hasText: FAME_TITLE }).first();
    await fame.waitFor();
    // A picture opens whole, full screen, and zooms.
    await fame.scrollIntoViewIfNeeded();
    await allPicturesLoaded(page, '.tavo-archive-card img');
    const name = `hall of fame picture ${FAME_TITLE}`;
    await fame.getByRole('button', { name: `Open ${name}` }).click();
    const whole = dialog(page, name);
    await whole.waitFor();
    await whole.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => whole.getAttribute('data-zoom')).toBe('1.50');
    await settle(page, 300);
    await screenshot(page, 'archive-hall-of-fame-picture-user-ZAR');
    await whole.getByRole('button', { name: 'Close' }).click();
    await whole.waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: /^(Delete|Edit) hall/ }).count()).resolves.toBe(
      0,
    );
    await expect(page.getByRole('button', { name: 'Add ZAR Hall Of Fame' }).count()).resolves.toBe(
      0,
    );
    await context.close();
    expect(errors).toEqual([]);
  });

  it('brings a video back where it was after scrolling past more videos than are kept', async () => {
    // Four videos in one season: more than the players the app keeps prepared at once.
    const clip = fs.readFileSync(await recordedClip(browser));
    const { mobile: adminMobile, password: adminPassword } = account('admin');
    const login = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: adminMobile, password: adminPassword }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    for (const n of [1, 2, 3, 4]) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([clip], { type: 'video/webm' }),
        `2020-01-0${n} 00:00:00.000.webm`,
      );
      const upload = await fetch(`${server.apiUrl}/files/zarmemories`, {
        method: 'POST',
        headers: { cookie },
        body: form,
      });
      const { link } = (await upload.json()) as { link: string };
      const id = `99999999990${n}`;
      await api(`/collections/zarmemories/documents/${id}`, {
        method: 'PUT',
        body: JSON.stringify({
          title: `Journey Clip ${n}`,
          fileType: 'Video',
          memoryFileLink: link,
          zarSeason: 'ZAR-6',
          zarMemoriesId: id,
          sportType: 'ZAR',
        }),
      });
    }

    const context = await newPhoneContext(browser, server.origin);
    const { mobile, password } = account('user');
    const page = await logIn(context, mobile, password);
    page.on('pageerror', (error) => errors.push(error.message));
    await openFromDrawer(page, 'ZAR Memories', '/memories');
    await page.getByRole('combobox', { name: 'Season' }).selectOption('ZAR-6');
    const clipCard = (n: number) =>
      page.locator('.tavo-archive-card').filter({ hasText: `Journey Clip ${n}` });
    const ready = (n: number) => clipCard(n).locator('.tavo-video[data-status="ready"]');
    await clipCard(4).waitFor();

    await clipCard(1).scrollIntoViewIfNeeded();
    await ready(1).waitFor();
    const first = clipCard(1).locator('video');
    await first.evaluate((v) => (v as HTMLVideoElement).play());
    await expect
      .poll(() => first.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    const pausedAt = await first.evaluate((v) => {
      const video = v as HTMLVideoElement;
      video.pause();
      return video.currentTime;
    });

    // Past the other three: the first video's player is let go of.
    for (const n of [2, 3, 4]) {
      await clipCard(n).scrollIntoViewIfNeeded();
      await ready(n).waitFor();
    }
    await calm(page);
    await screenshot(page, 'archive-memories-videos-user-ZAR');
    await expect.poll(() => clipCard(1).locator('video').count()).toBe(0);

    await clipCard(1).scrollIntoViewIfNeeded();
    await ready(1).waitFor();
    const again = await clipCard(1)
      .locator('video')
      .evaluate((v) => (v as HTMLVideoElement).currentTime);
    expect(again).toBeCloseTo(pausedAt, 1);
    await context.close();
    expect(errors).toEqual([]);
  });

  it.each(['user', 'admin'] as const)(
    'dresses the archive in each league’s colours for the %s',
    async (role) => {
      const context = await newPhoneContext(browser, server.origin);
      const { mobile, password } = account(role);
      const page = await logIn(context, mobile, password);
      for (const league of LEAGUES) {
        if (league.code !== 'ZAR') {
          await page.getByRole('button', { name: 'Switch league' }).click();
          await settle(page, 400);
          await chooseLeague(page, league.label);
          await settle(page, 600);
        }
        await rulesTab(page);
        await page.locator('.tavo-rule-card').first().waitFor();
        await screenshot(page, `archive-rules-${role}-${league.code}`);
        if (role === 'admin') {
          await page.getByRole('button', { name: 'Add', exact: true }).click();
          await page.waitForURL('**/add-rule');
          await calm(page);
          await screenshot(page, `archive-rule-editor-${league.code}`);
          await back(page, '/home');
        }
        await page.locator('.tavo-rule-open').first().click();
        await page.waitForURL('**/rule');
        await calm(page);
        await allPicturesLoaded(page, '.tavo-rule-page img');
        await screenshot(page, `archive-rule-detail-${role}-${league.code}`);
        await back(page, '/home');

        await openFromDrawer(page, `${league.code} Hall Of Fame`, '/hall-of-fame');
        await page.locator('.tavo-archive-card').first().waitFor();
        await allPicturesLoaded(page, '.tavo-archive-card img');
        await screenshot(page, `archive-hall-of-fame-${role}-${league.code}`);
        if (role === 'admin') {
          await page.getByRole('button', { name: `Add ${league.code} Hall Of Fame` }).click();
          await page.waitForURL('**/add-hall-of-fame');
          await calm(page);
          await screenshot(page, `archive-hall-of-fame-editor-${league.code}`);
          await back(page, '/hall-of-fame');
        }
        await back(page, '/home');

        // The dashboard's shortcut opens the memories.
        await page.getByRole('button', { name: /Home$/ }).first().click();
        await settle(page, 400);
        await page
          .locator('.tavo-menu-item')
          .filter({ hasText: `${league.code} Memories` })
          .click();
        await page.waitForURL('**/memories');
        await calm(page);
        await page.locator('.tavo-archive-card').first().waitFor();
        await allPicturesLoaded(page, '.tavo-archive-card img');
        await screenshot(page, `archive-memories-${role}-${league.code}`);
        if (role === 'admin') {
          await page.getByRole('button', { name: 'Add memory' }).click();
          await page.waitForURL('**/add-memory');
          await calm(page);
          await screenshot(page, `archive-memory-editor-${league.code}`);
          await back(page, '/memories');
        }
        await back(page, '/home');
      }
      await context.close();
    },
  );
});
