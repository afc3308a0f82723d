/**
 * The match centre's routes under /api/v1/matches: the scoring lock, the scorers of a
 * match, the set-up, balls, undo, corrections and results, the scorecard, and Cricsheet
 * export and import. Every write is checked with the same rules the phone runs.
 */
import {
  canonicalJson,
  sameDelivery,
  scorecard,
  type MatchState,
  type ScoringEvent,
} from '@tavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAdmin } from '../access/rules.ts';
import { mobileKey } from '../auth/mobile.ts';
import { findUsersByPhone } from '../auth/users.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { MATCH_SCORERS } from './collections.ts';
import { liveOf } from './derived.ts';
import { exportCricsheet } from './export.ts';
import { importCricsheet, MAX_IMPORT_BYTES } from './import.ts';
import type { MatchLog, NewEvent } from './log.ts';
import * as read from './requests.ts';
import {
  MESSAGES,
  heldMessage,
  type MatchScoring,
  type User,
  type WriteContext,
} from './scoring.ts';

interface MatchParams {
  matchId: string;
}

function signedIn(request: FastifyRequest): User {
  const principal = request.principal;
  if (principal.kind !== 'user') throw new HttpError(401, MESSAGES.signIn);
  return principal;
}

function requireAdmin(request: FastifyRequest): User {
  const user = signedIn(request);
  if (!isAdmin(user)) throw new HttpError(403, 'Only administrators can do this.');
  return user;
}

function holderView(log: MatchLog) {
  const h = log.holder;
  return h ? { device: h.device, name: h.name, since: h.since } : null;
}

/** What every scoring write answers: the new live state and what the next ball belongs to. */
function answer(stored: number, log: MatchLog) {
  return { stored, live: liveOf(log.state), next: log.state.next, holder: holderView(log) };
}

const scoring = (event: ScoringEvent): NewEvent => ({ kind: 'scoring', event });

/** The innings a result or revision is about when the request names none. */
function defaultInnings(state: MatchState): number {
  return state.next?.innings ?? state.innings[state.innings.length - 1]?.number ?? 1;
}

/**
 * Stores a result an administrator entered for a match nobody scored (the body's
 * `entered`; null withdraws it) and answers what the match now shows.
 */
export type EnteredResults = (user: User, matchId: string, entered: unknown) => Promise<unknown>;

export async function matchRoutes(
  api: FastifyInstance,
  opts: { scoring: MatchScoring; enteredResults?: EnteredResults },
): Promise<void> {
  const service = opts.scoring;

  /** Checks a scoring write and gives its context: who, which device, which match. */
  async function context(
    request: FastifyRequest<{ Params: MatchParams }>,
    needsLock = true,
  ): Promise<WriteContext & { body: Record<string, unknown> }> {
    const user = signedIn(request);
    const { matchId } = request.params;
    const match = await service.matchDocument(matchId);
    if (match.sportType !== 'ZAR') throw badRequest(MESSAGES.notCricket);
    if (!(await service.isScorer(matchId, user))) throw new HttpError(403, MESSAGES.notScorer);
    const body = read.body(request.body);
    return { matchId, user, device: read.device(body), match, needsLock, body };
  }

  async function readable(request: FastifyRequest<{ Params: MatchParams }>): Promise<MatchLog> {
    signedIn(request);
    await service.matchDocument(request.params.matchId);
    return service.log(request.params.matchId);
  }

  api.post<{ Params: MatchParams }>('/matches/:matchId/scoring', async (request) => {
    const ctx = await context(request, false);
    const takeOver = ctx.body.takeOver === true;
    const name = await service.userName(ctx.user.userId);
    const { stored, log } = await service.append(ctx, (log) => {
      const holder = log.holder;
      if (holder?.device === ctx.device) return [];
      if (holder && !takeOver) throw new HttpError(409, heldMessage(holder));
      if (holder && !isAdmin(ctx.user))
        throw new HttpError(403, 'Only an administrator can hand the scoring lock over.');
      return [{ kind: 'lock', name, ...(holder ? { takeOver: true, previous: holder } : {}) }];
    });
    return answer(stored, log);
  });

  api.post<{ Params: MatchParams }>('/matches/:matchId/scoring/release', async (request) => {
    const ctx = await context(request, false);
    const { stored, log } = await service.append(ctx, (log) => {
      if (!log.holder) return [];
      if (log.holder.device !== ctx.device) throw new HttpError(409, heldMessage(log.holder));
      return [{ kind: 'release' }];
    });
    return answer(stored, log);
  });

  api.get<{ Params: MatchParams }>('/matches/:matchId/scoring', async (request) => {
    const user = signedIn(request);
    const log = await readable(request);
    if (!(await service.isScorer(request.params.matchId, user)))
      throw new HttpError(403, MESSAGES.notScorer);
    return { holder: holderView(log), next: log.state.next };
  });

  api.get<{ Params: MatchParams }>('/matches/:matchId/events', async (request) => {
    const user = signedIn(request);
    const log = await readable(request);
    if (!(await service.isScorer(request.params.matchId, user)))
      throw new HttpError(403, MESSAGES.notScorer);
    return {
      events: log.events.map((e) => ({
        seq: e.seq,
        at: e.at,
        device: e.device,
        kind: e.kind,
        ...(e.kind === 'scoring' ? { event: e.event } : {}),
      })),
    };
  });

  api.put<{ Params: MatchParams }>('/matches/:matchId/scorers', async (request) => {
    requireAdmin(request);
    const { matchId } = request.params;
    await service.matchDocument(matchId);
    const body = read.body(request.body);
    const list = body.scorers;
    if (!Array.isArray(list) || list.length > 20 || !list.every((m) => typeof m === 'string')) {
      throw badRequest('"scorers" must be a list of at most 20 mobile numbers.');
    }
    const scorers: { mobile: string; name: string }[] = [];
    for (const mobile of list as string[]) {
      const key = mobileKey(mobile);
      const [user] = key ? await findUsersByPhone(service.engine, key) : [];
      if (!key || !user) throw badRequest(`No account has the mobile number ${mobile}.`);
      if (!scorers.some((s) => s.mobile === key))
        scorers.push({ mobile: key, name: String(user.data.name ?? '') });
    }
    await service.engine.set(MATCH_SCORERS, matchId, {
      matchId,
      phones: scorers.map((s) => s.mobile),
    });
    return { scorers };
  });

  api.get<{ Params: MatchParams }>('/matches/:matchId/scorers', async (request) => {
    requireAdmin(request);
    await service.matchDocument(request.params.matchId);
    const scorers = [];
    for (const phone of await service.scorers(request.params.matchId)) {
      const [user] = await findUsersByPhone(service.engine, phone);
      scorers.push({ mobile: phone, name: String(user?.data.name ?? '') });
    }
    return { scorers };
  });

  api.put<{ Params: MatchParams }>('/matches/:matchId/setup', async (request) => {
    const ctx = await context(request);
    const teams: [string, string] = [String(ctx.match.teamAName), String(ctx.match.teamBName)];
    const setup = read.setup(ctx.body, teams);
    const { stored, log } = await service.append(ctx, (log) =>
      log.state.setup && canonicalJson(log.state.setup) === canonicalJson(setup)
        ? []
        : [scoring({ type: 'setup', setup })],
    );
    return answer(stored, log);
  });

  api.post<{ Params: MatchParams }>('/matches/:matchId/balls', async (request) => {
    const ctx = await context(request);
    const balls = read.balls(ctx.body);
    const { stored, log } = await service.append(ctx, (log) => {
      const known = new Map<string, ScoringEvent & { type: 'ball' }>();
      for (const e of log.events)
        if (e.kind === 'scoring' && e.event.type === 'ball') known.set(e.event.id, e.event);
      const fresh: NewEvent[] = [];
      for (const ball of balls) {
        const before = known.get(ball.id);
        if (!before) {
          fresh.push(scoring(ball));
          continue;
        }
        // A ball sent again (a retry, a queue replayed) is stored once.
        if (
          before.innings !== ball.innings ||
          (ball.over !== undefined && before.over !== ball.over) ||
          !sameDelivery(before.delivery, ball.delivery)
        ) {
          throw new HttpError(
            409,
            `Ball ${ball.id} was stored already with other content; a new ball needs a new id.`,
          );
        }
      }
      return fresh;
    });
    return answer(stored, log);
  });

  api.post<{ Params: MatchParams }>('/matches/:matchId/undo', async (request) => {
    const ctx = await context(request);
    const ball = ctx.body.ball;
    if (typeof ball !== 'string' || ball === '')
      throw badRequest('"ball" must name the ball to undo: the last one bowled.');
    const { stored, log } = await service.append(ctx, (log) => {
      const undone = log.events.some(
        (e) => e.kind === 'scoring' && e.event.type === 'undo' && e.event.ball === ball,
      );
      return undone ? [] : [scoring({ type: 'undo', ball })];
    });
    return answer(stored, log);
  });

  api.put<{ Params: MatchParams & { ballId: string } }>(
    '/matches/:matchId/balls/:ballId',
    async (request) => {
      const ctx = await context(request);
      const { ballId } = request.params;
      const delivery = read.delivery(ctx.body.ball, `ball ${ballId}`);
      const { stored, log } = await service.append(ctx, (log) => {
        const standing = log.state.balls.find((b) => b.id === ballId);
        if (standing && sameDelivery(standing.delivery, delivery)) return [];
        return [scoring({ type: 'correction', ball: ballId, delivery })];
      });
      return answer(stored, log);
    },
  );

  api.put<{ Params: MatchParams }>('/matches/:matchId/result', async (request) => {
    const sent = request.body;
    if (opts.enteredResults && typeof sent === 'object' && sent !== null && 'entered' in sent) {
      // A result entered by an administrator, without scoring: no device, no lock.
      const user = requireAdmin(request);
      const others = Object.keys(sent).filter((key) => key !== 'entered');
      if (others.length) {
        throw badRequest(
          `An entered result comes alone: {"entered": …}, without ${others.map((k) => `"${k}"`).join(', ')}.`,
        );
      }
      return opts.enteredResults(
        user,
        request.params.matchId,
        (sent as { entered: unknown }).entered,
      );
    }
    const ctx = await context(request);
    const teams = [String(ctx.match.teamAName), String(ctx.match.teamBName)];
    const hasOutcome = 'outcome' in ctx.body;
    const outcome = hasOutcome ? read.outcome(ctx.body.outcome, teams) : undefined;
    const change = read.inningsChange(ctx.body);
    const innings = ctx.body.innings;
    if (
      innings !== undefined &&
      (!Number.isInteger(innings) || (innings as number) < 1 || (innings as number) > 20)
    ) {
      throw badRequest('"innings" must be the number of an innings (1, 2, 3 for a super over …).');
    }
    if (!hasOutcome && !change) {
      throw badRequest(
        'Send "outcome" (a declared result, or null), or "overs", "target", "method" or "closed" for an innings.',
      );
    }
    const { stored, log } = await service.append(ctx, (log) => {
      const events: NewEvent[] = [];
      if (change) {
        const number = (innings as number | undefined) ?? defaultInnings(log.state);
        const merged = { ...log.state.changes.get(number), ...change };
        if (canonicalJson(merged) !== canonicalJson(log.state.changes.get(number) ?? {})) {
          events.push(scoring({ type: 'innings', innings: number, change }));
        }
      }
      if (outcome !== undefined && canonicalJson(outcome) !== canonicalJson(log.state.declared)) {
        events.push(scoring({ type: 'declaration', outcome }));
      }
      return events;
    });
    return answer(stored, log);
  });

  api.get<{ Params: MatchParams }>('/matches/:matchId/scorecard', async (request) => {
    const log = await readable(request);
    return scorecard(log.state);
  });

  api.get<{ Params: MatchParams }>('/matches/:matchId/cricsheet', async (request, reply) => {
    const log = await readable(request);
    const match = await service.matchDocument(request.params.matchId);
    if (!log.state.setup)
      throw new HttpError(404, `Match ${request.params.matchId} has not been scored ball by ball.`);
    const file = exportCricsheet(log.state, match, new Date());
    return reply
      .header('content-disposition', `attachment; filename="match-${request.params.matchId}.json"`)
      .send(file);
  });

  api.post<{ Querystring: { scheduleType?: string; matchType?: string } }>(
    '/matches/import/cricsheet',
    { bodyLimit: MAX_IMPORT_BYTES },
    async (request, reply) => {
      const user = requireAdmin(request);
      const { matchId, created } = await importCricsheet(service, request.body, {
        scheduleType: request.query.scheduleType,
        matchType: request.query.matchType,
        importer: {
          userId: user.userId,
          phone: user.phone,
          name: await service.userName(user.userId),
        },
      });
      return reply.status(created ? 201 : 200).send({ matchId });
    },
  );
}
