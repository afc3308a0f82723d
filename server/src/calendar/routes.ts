/**
 * The calendar routes: the signed-in user's feed token (shown and renewed), the feeds
 * under that token, and one match as a calendar file for a signed-in user.
 *
 * A built feed is kept per feed and visibility until a match, team, schedule type or the
 * configuration changes; a request that names the kept feed's ETag in If-None-Match is
 * answered 304 without building anything.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TavoServices } from '../services.ts';
import type { Principal } from '../access/rules.ts';
import { HttpError } from '../http/errors.ts';
import { ANY_COLLECTION } from '../store/engine.ts';
import { CalendarFeeds, type BuiltFeed, type CalendarSettings, type FeedScope } from './feeds.ts';
import { prepareHistory } from './history.ts';
import { readCalendarSettings } from './settings.ts';
import { feedToken, prepareTokens, principalOfFeedToken } from './tokens.ts';

export interface CalendarOptions extends Partial<CalendarSettings> {
  /** Where matches left out of the feeds are reported; the server's standard error. */
  log?: (line: string) => void;
  /** The clock of the feeds' history; tests move it. */
  clock?: () => number;
}

/** The collections a feed is made of: a change to any makes the kept feeds stale. */
const SOURCES = new Set(['matchfixtures', 'teams', 'scheduletypes', '_config', ANY_COLLECTION]);
const KEPT_FEEDS = 500;
const NOT_FOUND = 'No such calendar.';
const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

interface KeptFeed {
  version: number;
  feed: BuiltFeed;
}

/** Whether If-None-Match names the ETag (or any). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** The app's address as the request names the server, or empty for a host that is no host. */
function appLink(request: FastifyRequest): string {
  const host = request.host;
  if (!/^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)) return '';
  return `${request.protocol}://${host}/home`;
}

/** A file name of letters, digits, blanks, dots and dashes. */
function fileName(title: string): string {
  const clean = title
    .replace(/[^A-Za-z0-9 ._-]+/g, '')
    .trim()
    .slice(0, 80);
  return `${clean || 'match'}.ics`;
}

export async function calendarRoutes(
  api: FastifyInstance,
  services: TavoServices,
  options: CalendarOptions = {},
): Promise<void> {
  const { engine, documents } = services;
  await prepareHistory(engine);
  // The team feeds find a team's matches by either side.
  await engine.ensureIndexes('matchfixtures', ['teamA', 'teamB']);
  await prepareTokens(engine);
  const defaults = readCalendarSettings({});
  const settings: CalendarSettings = {
    timeZone: options.timeZone ?? defaults.timeZone,
    eventMinutes: { ...defaults.eventMinutes, ...options.eventMinutes },
  };
  const log = options.log ?? ((line: string) => console.warn(line));
  const feeds = new CalendarFeeds(engine, documents, settings, log, options.clock);

  let version = 0;
  const stopListening = engine.onChange((change) => {
    if (SOURCES.has(change.collection)) version++;
  });
  api.addHook('onClose', async () => stopListening());
  const kept = new Map<string, KeptFeed>();
  const building = new Map<string, Promise<BuiltFeed | null>>();

  /** The feed as kept, or built now (once for requests that ask together). */
  async function feedFor(
    principal: Principal,
    scope: FeedScope,
    link: string,
  ): Promise<BuiltFeed | null> {
    const key = JSON.stringify([scope, await feeds.visibility(principal), link]);
    const now = Date.now();
    const held = kept.get(key);
    if (held && held.version === version && now < held.feed.expiresAt) return held.feed;
    const startedAt = version;
    const pendingKey = `${startedAt}:${key}`;
    let pending = building.get(pendingKey);
    if (!pending) {
      pending = feeds.build(principal, scope, link).finally(() => building.delete(pendingKey));
      building.set(pendingKey, pending);
    }
    const feed = await pending;
    if (feed) {
      kept.delete(key);
      if (kept.size >= KEPT_FEEDS) kept.delete(kept.keys().next().value!);
      kept.set(key, { version: startedAt, feed });
    }
    return feed;
  }

  function send(request: FastifyRequest, reply: FastifyReply, feed: BuiltFeed, file?: string) {
    void reply
      .header('etag', feed.etag)
      .header('cache-control', 'private, no-cache')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex');
    if (etagMatches(request.headers['if-none-match'], feed.etag)) {
      return reply.status(304).send();
    }
    void reply.type(CALENDAR_TYPE);
    if (file) void reply.header('content-disposition', `attachment; filename="${file}"`);
    return reply.send(feed.body);
  }

  async function serveFeed(
    request: FastifyRequest,
    reply: FastifyReply,
    token: string,
    scope: FeedScope | null,
  ) {
    const principal = await principalOfFeedToken(engine, token);
    if (!principal || !scope) throw new HttpError(404, NOT_FOUND);
    const feed = await feedFor(principal, scope, appLink(request));
    if (!feed) throw new HttpError(404, NOT_FOUND);
    return send(request, reply, feed);
  }

  function signedIn(request: FastifyRequest): string {
    const principal = request.principal;
    if (principal.kind !== 'user') throw new HttpError(401, 'Please log in first.');
    return principal.userId;
  }

  api.get('/calendar/token', async (request, reply) => {
    const token = await feedToken(engine, signedIn(request));
    void reply.header('cache-control', 'no-store');
    return { token };
  });

  api.post('/calendar/token', async (request, reply) => {
    const token = await feedToken(engine, signedIn(request), true);
    void reply.header('cache-control', 'no-store');
    return { token };
  });

  api.get<{ Params: { token: string; league: string } }>(
    '/calendar/:token/:league.ics',
    (request, reply) =>
      serveFeed(request, reply, request.params.token, {
        kind: 'league',
        league: request.params.league,
      }),
  );

  api.get<{ Params: { token: string; league: string; section: string } }>(
    '/calendar/:token/:league/sections/:section.ics',
    (request, reply) =>
      serveFeed(request, reply, request.params.token, {
        kind: 'section',
        league: request.params.league,
        section: request.params.section,
      }),
  );

  api.get<{ Params: { token: string; teamId: string } }>(
    '/calendar/:token/teams/:teamId.ics',
    (request, reply) =>
      serveFeed(request, reply, request.params.token, {
        kind: 'team',
        teamId: request.params.teamId,
      }),
  );

  api.get<{ Params: { matchId: string } }>('/matches/:matchId.ics', async (request, reply) => {
    signedIn(request);
    const feed = await feeds.single(request.principal, request.params.matchId, appLink(request));
    if (!feed) throw new HttpError(404, 'No such match.');
    return send(request, reply, feed, fileName(feed.title));
  });
}
