/**
 * For the notification tests: a server whose pushes go to the tests' own push service,
 * a board of two leagues, members who follow and subscribe, and match dates relative to
 * today.
 */
import { MONTH_NAMES, WEEKDAY_SHORT_NAMES } from '@tavo/model';
import type { Engine } from '../src/store/engine.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/testing.ts';
import { api, type Api } from './fixtures.ts';
import { seedLeague, newMatch, SCHEDULE_TYPE } from './matches_fixtures.ts';
import type { PushService, Subscriber } from './push_service.ts';
import { Team } from '@tavo/model';

/** "5 March, 2026, Thu" of the day `days` from today (UTC). */
export function matchDate(days: number): string {
  const date = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  return `${date.getUTCDate()} ${MONTH_NAMES[date.getUTCMonth()]}, ${date.getUTCFullYear()}, ${WEEKDAY_SHORT_NAMES[date.getUTCDay()]}`;
}

/** Quick retries and a short burst window, so the tests do not wait minutes. */
export const QUICK_SENDER = {
  pollMs: 100,
  coalesceMs: 2_000,
  leaseMs: 2_000,
  retry: { firstPauseMs: 50, maxPauseMs: 200, maxTries: 4 },
} as const;

export function notifyOptions(
  push: PushService,
  more: { sender?: Record<string, unknown>; timeZone?: string } = {},
): TestServerOptions['notifications'] {
  return {
    timeZone: more.timeZone ?? 'UTC',
    push: { allowedHosts: [push.host], vapidSubject: 'mailto:board@example.org' },
    pushCa: push.certificate,
    pushTimeoutMs: 1_000,
    sender: { ...QUICK_SENDER, ...more.sender },
  };
}

export async function startNotifyServer(
  push: PushService,
  options: TestServerOptions = {},
): Promise<TestServer> {
  return startTestServer({ notifications: notifyOptions(push), ...options });
}

/** Riverside and Hilltop of ZAR (as the match centre's tests have them), and Comets of ZOM. */
export async function seedBoard(engine: Engine): Promise<void> {
  await seedLeague(engine);
  await engine.set(
    'teams',
    't-comets',
    new Team({
      teamName: 'Comets',
      captainName: 'C',
      clubAddress: 'Road',
      teamType: 'Premier',
      userId: 'u',
      teamId: 't-comets',
      sportType: 'ZOM',
    }).toMap(),
  );
}

/** A fixture of Riverside against Hilltop `days` from today. */
export function upcomingMatch(engine: Engine, days = 7, overrides: Record<string, unknown> = {}) {
  return newMatch(engine, { matchDate: matchDate(days), ...overrides });
}

export interface Member {
  client: Api;
  userId: string;
  cookie: string;
}

export async function member(server: TestServer, admin = false): Promise<Member> {
  const { cookie, user } = await server.signIn({ admin });
  return { client: api(server.baseUrl, cookie), userId: user.documentId, cookie };
}

/** A member who follows `teams` (and `leagues`) with a browser subscribed at `push`. */
export async function follower(
  server: TestServer,
  push: PushService,
  name: string,
  follows: { teams?: string[]; leagues?: string[] },
): Promise<Member & { subscriber: Subscriber }> {
  const someone = await member(server);
  const followed = await someone.client.request('PUT', '/me/follows', follows);
  if (followed.status !== 200) throw new Error(`follows: ${JSON.stringify(followed.body)}`);
  const subscriber = push.subscriber(name);
  const subscribed = await someone.client.request(
    'POST',
    '/push/subscriptions',
    subscriber.subscription,
  );
  if (subscribed.status !== 201) throw new Error(`subscribe: ${JSON.stringify(subscribed.body)}`);
  return { ...someone, subscriber };
}

/** Waits until the member's inbox holds `count` entries. */
export async function inboxOf(someone: Member, count: number, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await someone.client.request('GET', '/me/notifications');
    if (answer.body.notifications.length >= count || Date.now() > deadline) {
      return answer.body as {
        notifications: Record<string, unknown>[];
        unread: number;
      };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export { SCHEDULE_TYPE };
