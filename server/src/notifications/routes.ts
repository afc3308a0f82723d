/**
 * The notification routes: what a member follows, their settings, the inbox, and the
 * devices that take pushes. Every route but the public key is the signed-in member's own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '../access/rules.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { PREFERENCES } from './collections.ts';
import { followsOf, parseFollows, replaceFollows } from './follows.ts';
import { markRead, readInbox } from './inbox.ts';
import { isLeagueCode, SETTING_KINDS, type LeagueCode } from './kinds.ts';
import { parsePreferences, preferencesOf } from './preferences.ts';
import { parseDevice, removeDevice, saveDevice } from './subscriptions.ts';
import type { Notifications } from './index.ts';

type User = Extract<Principal, { kind: 'user' }>;

function signedIn(request: FastifyRequest): User {
  const principal = request.principal;
  if (principal.kind !== 'user') throw new HttpError(401, 'Please log in to continue.');
  return principal;
}

function leagueParam(request: FastifyRequest): LeagueCode | undefined {
  const league = (request.query as Record<string, unknown> | undefined)?.league;
  if (league === undefined) return undefined;
  if (!isLeagueCode(league)) throw badRequest('"league" must be ZAR, ZOM or ZEP.');
  return league;
}

export async function notificationRoutes(
  api: FastifyInstance,
  notifications: Notifications,
): Promise<void> {
  const { engine } = notifications;

  api.get('/push/key', async () => ({ publicKey: notifications.vapidPublicKey }));

  api.post('/push/subscriptions', async (request, reply) => {
    const user = signedIn(request);
    const device = parseDevice(request.body);
    const id = await saveDevice(engine, user.userId, user.sessionId ?? null, device);
    return reply.status(201).send({ id });
  });

  api.delete('/push/subscriptions', async (request, reply) => {
    const user = signedIn(request);
    await removeDevice(engine, user.userId, parseDevice(request.body));
    return reply.status(204).send();
  });

  api.get('/me/follows', async (request) => {
    const user = signedIn(request);
    return followsOf(engine, user.userId, leagueParam(request));
  });

  api.put('/me/follows', async (request) => {
    const user = signedIn(request);
    const league = leagueParam(request);
    const wanted = await parseFollows(engine, request.body, league);
    await replaceFollows(engine, user.userId, wanted, league);
    return followsOf(engine, user.userId, league);
  });

  const settingsOf = async (userId: string) => {
    const chosen = preferencesOf(await engine.get(PREFERENCES, userId));
    return {
      ...chosen,
      kinds: Object.fromEntries(SETTING_KINDS.map((k) => [k, chosen.kinds[k]])),
      timeZone: notifications.zone.name,
    };
  };

  api.get('/me/notification-settings', async (request) => settingsOf(signedIn(request).userId));

  api.put('/me/notification-settings', async (request) => {
    const user = signedIn(request);
    const current = preferencesOf(await engine.get(PREFERENCES, user.userId));
    const next = parsePreferences(request.body, current);
    await engine.set(PREFERENCES, user.userId, {
      userId: user.userId,
      ...next,
      changedAt: Date.now(),
    });
    return settingsOf(user.userId);
  });

  api.get('/me/notifications', async (request) => readInbox(engine, signedIn(request).userId));

  api.post('/me/notifications/read', async (request) => {
    const user = signedIn(request);
    const marked = await markRead(engine, user.userId, request.body);
    return { marked };
  });
}
