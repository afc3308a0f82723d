import { createECDH, randomBytes } from 'node:crypto';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { HttpBackend } from '../platform/http_backend.ts';
import type { PushDevice } from '../platform/backend.ts';
import { installPlatform } from '../platform/platform.ts';
import {
  createTestPlatform,
  startTestServer,
  testBackend,
  type TestPlatform,
  type TestServer,
  type TestServerOptions,
} from '../platform/testing.ts';
import { NotificationsService } from './notifications_service.ts';

let server: TestServer;
let admin: HttpBackend;
let member: HttpBackend;
let device: TestPlatform;

/** A browser's subscription with real keys, at an address nothing is sent to here. */
function subscription(name: string): PushDevice {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://push.example.test/${name}`,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

const team = (id: string, sportType: string) => ({
  teamName: `Team ${id}`,
  captainName: 'Captain',
  couchName: 'Coach',
  clubName: '',
  groundAddress: '',
  clubAddress: 'Street',
  teamType: 'Premier',
  userId: 'admin',
  teamId: id,
  sportType,
});

/** "5 March, 2027, Fri", `days` from today. */
function dateIn(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const month = d.toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' });
  const weekday = d.toLocaleString('en-GB', { weekday: 'short', timeZone: 'UTC' });
  return `${d.getUTCDate()} ${month}, ${d.getUTCFullYear()}, ${weekday}`;
}

function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const check = () => {
      if (test()) return resolve();
      if (Date.now() > deadline) return reject(new Error('timed out'));
      setTimeout(check, 25);
    };
    check();
  });
}

beforeAll(async () => {
  server = await startTestServer({
    notifications: { timeZone: 'UTC', sender: { pollMs: 100 } },
  } as TestServerOptions);
  const adminSession = await server.signIn({ admin: true });
  const memberSession = await server.signIn();
  admin = testBackend(server, adminSession.cookie);
  member = testBackend(server, memberSession.cookie);
  for (const [id, league] of [
    ['t-river', 'ZAR'],
    ['t-comets', 'ZOM'],
  ] as const) {
    await admin.documents.set('teams', id, team(id, league));
  }
  await admin.documents.set('matchfixtures', 'm1', {
    teamA: 't-river',
    teamAName: 'Riverside',
    teamBName: 'Hilltop',
    matchDate: dateIn(3),
    matchStartTime: '02:30 PM',
    matchTossTime: '02:00 PM',
    groundName: 'Oval',
    matchType: 'Group A',
    status: '0',
    summary: '',
    scheduleType: 'st1',
    matchId: 'm1',
    sportType: 'ZAR',
  });
});

afterAll(async () => {
  admin.close();
  member.close();
  await server.close();
});

beforeEach(() => {
  // A fresh device each time; the session change forgets the shared state.
  device = createTestPlatform(member);
  installPlatform(device);
  member.restartLive();
});

describe('following', () => {
  it('follows and unfollows a team and a league, as the server keeps them', async () => {
    await NotificationsService.setFollowing('team', 't-river', true);
    await NotificationsService.setFollowing('league', 'ZOM', true);
    expect(await member.notifications.follows()).toEqual({ teams: ['t-river'], leagues: ['ZOM'] });
    expect(NotificationsService.isFollowingTeam('t-river')).toBe(true);
    await NotificationsService.setFollowing('team', 't-river', false);
    expect(await member.notifications.follows()).toEqual({ teams: [], leagues: ['ZOM'] });
    await NotificationsService.setFollowing('league', 'ZOM', false);
  });

  it('puts the control back when the server refuses, and says why', async () => {
    await NotificationsService.loadFollows();
    await expect(NotificationsService.setFollowing('team', 'no-such-team', true)).rejects.toThrow(
      'There is no team "no-such-team".',
    );
    expect(NotificationsService.isFollowingTeam('no-such-team')).toBe(false);
    expect(await member.notifications.follows()).toEqual({ teams: [], leagues: [] });
  });
});

describe('the inbox', () => {
  it('hears of a followed team\u2019s moved fixture live, newest first, and keeps it read once opened', async () => {
    await NotificationsService.setFollowing('team', 't-river', true);
    const stop = NotificationsService.watch();
    try {
      await until(() => NotificationsService.loaded);
      const before = NotificationsService.entries.length;
      await admin.documents.update('matchfixtures', 'm1', { matchStartTime: '04:00 PM' });
      await until(() => NotificationsService.entries.length === before + 1);
      await admin.documents.update('matchfixtures', 'm1', { groundName: 'Park' });
      await until(() => NotificationsService.entries.length === before + 2);
      const [newest, older] = NotificationsService.entries;
      expect(newest).toMatchObject({
        kind: 'fixtureMoved',
        title: 'Fixture moved: Riverside v Hilltop',
        matchId: 'm1',
        url: '/match/m1',
        read: false,
      });
      expect(newest!.body).toContain('Park');
      expect(older!.body).toContain('04:00 PM');
      expect(NotificationsService.unread).toBe(before + 2);

      await NotificationsService.markRead([newest!.id]);
      expect(NotificationsService.unread).toBe(before + 1);
      const stored = await member.notifications.inbox();
      expect(stored.notifications.find((n) => n.id === newest!.id)?.read).toBe(true);
      // A later change brings the whole inbox again; what was read stays read.
      await admin.documents.update('matchfixtures', 'm1', { matchStartTime: '05:00 PM' });
      await until(() => NotificationsService.entries.length === before + 3);
      expect(NotificationsService.entries.find((e) => e.id === newest!.id)?.read).toBe(true);

      await NotificationsService.markRead('all');
      expect(NotificationsService.unread).toBe(0);
      expect((await member.notifications.inbox()).unread).toBe(0);
    } finally {
      stop();
      await NotificationsService.setFollowing('team', 't-river', false);
    }
  });

  it('tells nobody of a team they do not follow', async () => {
    const stop = NotificationsService.watch();
    try {
      await until(() => NotificationsService.loaded);
      const before = (await member.notifications.inbox()).notifications.length;
      await admin.documents.update('matchfixtures', 'm1', { matchStartTime: '06:00 PM' });
      // The sender has had time to write an entry, had there been one.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect((await member.notifications.inbox()).notifications.length).toBe(before);
    } finally {
      stop();
    }
  });
});

describe('turning notifications on', () => {
  it.each([
    { permission: 'default', answer: 'denied', outcome: 'denied', asked: 1 },
    { permission: 'denied', answer: 'granted', outcome: 'denied', asked: 0 },
    { permission: 'unsupported', answer: 'granted', outcome: 'unsupported', asked: 0 },
    { permission: 'default', answer: 'granted', outcome: 'on', asked: 1 },
    { permission: 'granted', answer: 'granted', outcome: 'on', asked: 0 },
  ] as const)(
    'with permission $permission and the answer $answer: $outcome',
    async ({ permission, answer, outcome, asked }) => {
      device.push.permissionNow = permission;
      device.push.answer = answer;
      device.push.device = subscription(`phone-${permission}-${answer}`);
      expect(await NotificationsService.turnOn()).toBe(outcome);
      expect(device.push.asked).toBe(asked);
      expect((await NotificationsService.pushState()).subscribed).toBe(outcome === 'on');
    },
  );

  it('hands the subscription to the server, which refuses one that is not a push subscription', async () => {
    device.push.permissionNow = 'granted';
    device.push.device = {
      endpoint: 'http://push.example.test/plain',
      keys: { p256dh: 'AAAA', auth: 'AAAA' },
    };
    await expect(NotificationsService.turnOn()).rejects.toThrow(
      '"endpoint" must be the https address of the push service.',
    );
  });

  it('ends the subscription on this device at log-out', async () => {
    device.push.permissionNow = 'granted';
    device.push.device = subscription('phone-logout');
    expect(await NotificationsService.turnOn()).toBe('on');
    await NotificationsService.endPushOnThisDevice();
    expect(device.push.subscribed).toBeNull();
    expect((await NotificationsService.pushState()).subscribed).toBe(false);
  });
});
