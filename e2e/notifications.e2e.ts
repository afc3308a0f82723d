/**
 * Notifications on a phone-sized Chromium: a member follows a team from its card and
 * turns notifications on; an administrator moves that team's fixture from another
 * session; the bell and the inbox show it live, the push reaches the push service (the
 * tests' own, on the loopback: it checks the VAPID signature and decrypts the payload with
 * the subscriber's keys) and the service worker shows it; the entry opens the match's
 * fixtures and is read. Headless Chromium has no push service of its own, so the page's
 * `PushManager` hands out the test service's subscription and the push the service
 * received is delivered to the service worker through the DevTools protocol.
 * Screens in all three league colours, for a member and an administrator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PushService, type Subscriber } from '../server/test/push_service.ts';
import { launchBrowser, newPhoneContext, screenshot, settle } from './support/browser.ts';
import { apiSession, newAccount, signUp, signUpAdmin } from './support/fixtures.ts';
import { calm, logInToLeague, switchLeague } from './support/league_home.ts';
import { TavoServer } from './support/server.ts';

const LEAGUES = [
  { code: 'ZAR', button: 'ZAR PREMIER' },
  { code: 'ZOM', button: 'ZOM' },
  { code: 'ZEP', button: 'ZEP PREMIER' },
] as const;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "5 March, 2027, Fri" of the day `days` from today. */
function matchDate(days: number): string {
  const d = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}, ${d.getUTCFullYear()}, ${DAYS[d.getUTCDay()]}`;
}

/** Runs the page's clock until `locator` is there: the page's timers only move with it. */
async function until(page: Page, locator: Locator, steps = 200) {
  for (let step = 0; step < steps; step += 1) {
    if ((await locator.count()) > 0) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  throw new Error(`Timed out waiting for ${String(locator)}`);
}

/**
 * The page's push manager hands out the test push service's subscription: the browser's
 * own push service is not there in a headless Chromium.
 */
async function useTestPushService(context: BrowserContext, subscriber: Subscriber) {
  await context.addInitScript((json) => {
    let current: object | null = null;
    const subscription = () => ({
      endpoint: json.endpoint,
      expirationTime: null,
      options: { applicationServerKey: null, userVisibleOnly: true },
      toJSON: () => json,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    PushManager.prototype.subscribe = async function () {
      current = subscription();
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
  }, subscriber.subscription);
}

async function openClubsSection(page: Page, section = 'Premier Section') {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'Clubs' })
    .click();
  await settle(page, 400);
  await until(page, page.getByRole('button', { name: section, exact: true }));
  await calm(page);
}

describe('notifications journey', () => {
  let server: TavoServer;
  let push: PushService;
  let browser: Browser;
  let certDir: string;
  const teams: Record<string, string> = {};
  let matchId = '';
  let admin: Awaited<ReturnType<typeof signUpAdmin>>['account'];

  beforeAll(async () => {
    push = await PushService.start();
    certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-push-ca-'));
    const caFile = path.join(certDir, 'push-ca.pem');
    fs.writeFileSync(caFile, push.certificate);
    server = await TavoServer.start({
      env: {
        TAVO_TIME_ZONE: 'UTC',
        TAVO_PUSH_ALLOWED_HOSTS: push.host,
        TAVO_VAPID_SUBJECT: 'mailto:board@example.org',
        // The test push service's certificate is trusted besides the system's.
        NODE_EXTRA_CA_CERTS: caFile,
      },
    });
    admin = (await signUpAdmin(server)).account;
    const api = await apiSession(server, admin.mobile, admin.password);
    for (const { code } of LEAGUES) {
      const id = `t-${code.toLowerCase()}-riverside`;
      teams[code] = id;
      const put = await api(`/collections/teams/documents/${id}`, {
        method: 'PUT',
        body: JSON.stringify({
          teamName: `Riverside ${code}`,
          captainName: 'Ahmed',
          couchName: 'Baig',
          clubName: '',
          groundAddress: '',
          clubAddress: 'River Road',
          teamType: 'Premier',
          userId: 'admin',
          teamId: id,
          sportType: code,
        }),
      });
      expect(put.ok).toBe(true);
    }
    const type = await api('/collections/scheduletypes/documents/st-league', {
      method: 'PUT',
      body: JSON.stringify({
        scheduleTitle: 'League Stage',
        scheduleTypesList: ['Group A'],
        zarSeason: 'ZAR-1',
        scheduleTypeId: 'st-league',
        sportType: 'ZAR',
      }),
    });
    expect(type.ok).toBe(true);
    matchId = '1900000000001';
    const match = await api(`/collections/matchfixtures/documents/${matchId}`, {
      method: 'PUT',
      body: JSON.stringify({
        teamA: teams.ZAR,
        teamAName: 'Riverside ZAR',
        teamB: '',
        teamBName: 'Hilltop',
        matchDate: matchDate(3),
        matchStartTime: '02:30 PM',
        matchTossTime: '02:00 PM',
        groundName: 'Oval Ground',
        matchType: 'Group A',
        status: '0',
        summary: '',
        scheduleType: 'st-league',
        matchId,
        sportType: 'ZAR',
      }),
    });
    expect(match.ok).toBe(true);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await push?.close();
    if (certDir) fs.rmSync(certDir, { recursive: true, force: true });
  });

  it('follows a team, turns notifications on, hears of the moved fixture live and by push, and opens it', async () => {
    const member = newAccount();
    await signUp(server, member);
    const subscriber = push.subscriber('member-phone');
    const context = await newPhoneContext(browser, server.origin);
    await context.grantPermissions(['notifications'], { origin: server.origin });
    await useTestPushService(context, subscriber);
    const page = await logInToLeague(context, member.mobile, member.password);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await until(page, page.locator('.tavo-dashboard'));

    // The bell is there from the start, with nothing unread.
    const bell = page.getByRole('button', { name: 'Notifications', exact: true });
    await until(page, bell);

    // The inbox is empty, and says how to fill it.
    await bell.click();
    await until(page, page.getByText('No notifications yet'));
    await calm(page);
    await screenshot(page, 'notifications-inbox-empty-member-ZAR');
    await page.getByRole('button', { name: 'Notification settings' }).first().click();
    await until(page, page.getByRole('button', { name: 'Turn on notifications' }));
    await calm(page);
    // Permission was never asked for before the tap: nothing is subscribed yet.
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then(
          async (r) => (await r.pushManager.getSubscription()) === null,
        ),
      ),
    ).toBe(true);
    await page.getByRole('button', { name: 'Turn on notifications' }).click();
    await until(page, page.getByText('Notifications are on for this device.'));
    await until(page, page.getByRole('button', { name: 'Turn off notifications' }));
    await calm(page);
    await screenshot(page, 'notifications-settings-on-member-ZAR');
    await page.goBack();
    await calm(page);
    await page.goBack();
    await calm(page);

    // Following the team from its card.
    await openClubsSection(page);
    await page.getByRole('button', { name: 'Premier Section', exact: true }).click();
    const card = page.locator(`[data-team-id="${teams.ZAR}"]`);
    await until(page, card);
    await calm(page);
    const follow = card.getByRole('button', { name: `Follow Riverside ZAR` });
    await until(page, card.locator('.tavo-follow-button:not([disabled])'));
    await follow.click();
    await until(page, card.getByRole('button', { name: 'Following Riverside ZAR' }));
    await expect(
      card.getByRole('button', { name: 'Following Riverside ZAR' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await calm(page);
    await screenshot(page, 'notifications-follow-team-member-ZAR');
    const followed = await page.evaluate(async () => {
      const answer = await fetch('/api/v1/me/follows');
      return answer.json();
    });
    expect(followed).toEqual({ teams: [teams.ZAR], leagues: [] });
    await page.goBack();
    await calm(page);

    // An administrator moves the fixture from another session.
    const api = await apiSession(server, admin.mobile, admin.password);
    const moved = await api(`/collections/matchfixtures/documents/${matchId}`, {
      method: 'PATCH',
      body: JSON.stringify({ matchStartTime: '04:00 PM' }),
    });
    expect(moved.ok).toBe(true);

    // The bell counts it, live.
    await until(page, page.getByRole('button', { name: 'Notifications, 1 unread' }));
    await calm(page);
    await screenshot(page, 'notifications-bell-unread-member-ZAR');

    // The push went out, signed and encrypted for this device.
    await push.until((service) => service.arrivalsFor('member-phone').length === 1, 20_000);
    const arrival = push.arrivalsFor('member-phone')[0]!;
    expect(arrival.payload).toMatchObject({
      kind: 'fixtureMoved',
      title: 'Fixture moved: Riverside ZAR v Hilltop',
      url: `/match/${matchId}`,
      matchId,
    });

    // The service worker shows it.
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (event: { registrations: typeof registrations }) =>
        registrations.push(...event.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    for (let i = 0; i < 50 && registrations.length === 0; i++) await page.waitForTimeout(100);
    expect(registrations.length).toBeGreaterThan(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.origin,
      registrationId: registrations[0]!.registrationId,
      data: JSON.stringify(arrival.payload),
    });
    let shown: { title: string; body: string; tag: string; data: unknown }[] = [];
    for (let i = 0; i < 50 && shown.length === 0; i++) {
      await page.waitForTimeout(100);
      shown = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const list = await registration.getNotifications();
        return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
      });
    }
    expect(shown).toEqual([
      {
        title: 'Fixture moved: Riverside ZAR v Hilltop',
        body: arrival.payload.body,
        tag: arrival.payload.tag,
        data: { url: `/match/${matchId}`, id: arrival.payload.id, matchId },
      },
    ]);
    await cdp.detach();

    // The inbox lists it; opening it shows the match's fixtures and reads it.
    await page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
    const entry = page.locator('.tavo-inbox-entry.tavo-inbox-unread');
    await until(page, entry);
    await expect(entry.textContent()).resolves.toContain('Fixture moved: Riverside ZAR v Hilltop');
    await expect(entry.textContent()).resolves.toContain('Now ');
    await calm(page);
    await screenshot(page, 'notifications-inbox-unread-member-ZAR');
    await entry.click();
    await page.waitForURL('**/fixtures');
    await until(page, page.getByText('League Stage'));
    await calm(page);
    await page.goBack();
    await calm(page);
    await until(page, page.locator('.tavo-inbox-entry:not(.tavo-inbox-unread)'));
    const inbox = await page.evaluate(async () => (await fetch('/api/v1/me/notifications')).json());
    expect(inbox.unread).toBe(0);
    expect(inbox.notifications[0].read).toBe(true);
    await page.goBack();
    await calm(page);
    await until(page, page.getByRole('button', { name: 'Notifications', exact: true }));

    // Log-out ends this device's pushes: the browser's subscription is gone too.
    await page.getByRole('button', { name: 'Menu' }).click();
    await settle(page, 600);
    await page.getByRole('button', { name: 'Logout' }).click();
    await settle(page, 400);
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/login');
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then(
          async (r) => (await r.pushManager.getSubscription()) === null,
        ),
      ),
    ).toBe(true);
    // A fixture moved after the log-out pushes nothing to the device.
    const before = push.requestsByName.get('member-phone') ?? 0;
    await api(`/collections/matchfixtures/documents/${matchId}`, {
      method: 'PATCH',
      body: JSON.stringify({ matchStartTime: '05:00 PM' }),
    });
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(push.requestsByName.get('member-phone') ?? 0).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the bell, the inbox, the follow controls and the settings in every league, to a member and an administrator', async () => {
    const member = newAccount();
    await signUp(server, member);
    for (const [role, account] of [
      ['member', member],
      ['admin', admin],
    ] as const) {
      const context = await newPhoneContext(browser, server.origin);
      const page = await logInToLeague(context, account.mobile, account.password);
      for (const { code, button } of LEAGUES) {
        if (code !== 'ZAR') await switchLeague(page, button);
        await until(page, page.locator('.tavo-dashboard'));
        await calm(page);
        await screenshot(page, `notifications-bell-${role}-${code}`);
        await openClubsSection(page);
        await screenshot(page, `notifications-follow-league-${role}-${code}`);
        await page.getByRole('button', { name: 'Premier Section', exact: true }).click();
        const card = page.locator(`[data-team-id="${teams[code]}"]`);
        await until(page, card.locator('.tavo-follow-button:not([disabled])'));
        await calm(page);
        await screenshot(page, `notifications-follow-team-${role}-${code}`);
        await page.goBack();
        await calm(page);
        await page
          .getByRole('navigation', { name: 'Sections' })
          .getByRole('button', { name: 'Home' })
          .click();
        await settle(page, 400);
        await page.getByRole('button', { name: /^Notifications/ }).click();
        await until(page, page.locator('.tavo-inbox .tavo-list'));
        await calm(page);
        await screenshot(page, `notifications-inbox-${role}-${code}`);
        await page.getByRole('button', { name: 'Notification settings' }).first().click();
        await until(page, page.getByRole('heading', { name: 'Quiet hours' }));
        await calm(page);
        await screenshot(page, `notifications-settings-${role}-${code}`);
        await page.goBack();
        await calm(page);
        await page.goBack();
        await calm(page);
      }
      await context.close();
    }
    // Six rounds of five screens: more than one journey's usual time on a busy machine.
  }, 360_000);
});
