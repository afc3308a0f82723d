/**
 * The standings routes under /api/v1/standings: a season's table, computed or kept by
 * hand; the league's points settings; the season's choice between the two; the
 * adjustments to teams' points, each with its reason, kept with who made it and when, and
 * marked (never removed) when deleted.
 */
import { randomBytes } from 'node:crypto';
import {
  StandingsInputError,
  TIE_BREAKS,
  readAdjustment,
  readPointsRules,
  sportOf,
} from '@tavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAdmin } from '../access/rules.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { createKeyedLock } from '../keyed_lock.ts';
import { actorOf, writeWithTrail } from '../ops/audit.ts';
import type { MatchScoring, User } from '../matches/scoring.ts';
import type { DocData } from '../store/engine.ts';
import { STANDINGS_ADJUSTMENTS, seasonKey } from './collections.ts';
import type { StandingsService } from './service.ts';
import { pointsRules, setComputed, setPointsRules } from './settings.ts';

export const LEAGUES = ['ZAR', 'ZOM', 'ZEP'] as const;

/** A season label as the configuration writes them ("ZAR-7"): short, no path or key marks. */
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const SEASON = /^[^/:\u0000-\u001f]{1,100}$/;

interface LeagueParams {
  league: string;
}
interface SeasonParams extends LeagueParams {
  season: string;
}

function signedIn(request: FastifyRequest): User {
  const principal = request.principal;
  if (principal.kind !== 'user') throw new HttpError(401, 'Please log in to continue.');
  return principal;
}

function requireAdmin(request: FastifyRequest): User {
  const user = signedIn(request);
  if (!isAdmin(user)) throw new HttpError(403, 'Only administrators can do this.');
  return user;
}

function league(params: LeagueParams): string {
  if (!(LEAGUES as readonly string[]).includes(params.league)) {
    throw notFound(`No league ${params.league}; the leagues are ${LEAGUES.join(', ')}.`);
  }
  return params.league;
}

function season(params: SeasonParams): { league: string; season: string } {
  const code = league(params);
  if (!SEASON.test(params.season)) throw notFound(`No season ${JSON.stringify(params.season)}.`);
  return { league: code, season: params.season };
}

function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof StandingsInputError) throw badRequest(error.message);
    throw error;
  }
}

function adjustmentView(id: string, data: DocData) {
  return {
    id,
    teamId: data.teamId,
    team: data.team,
    points: data.points,
    reason: data.reason,
    by: data.name,
    at: data.at,
    deleted: data.deleted ?? null,
  };
}

export async function standingsRoutes(
  api: FastifyInstance,
  opts: { standings: StandingsService; matches: MatchScoring },
): Promise<void> {
  const { standings, matches } = opts;
  const engine = standings.engine;
  const oneAtATime = createKeyedLock();

  const author = async (user: User) => ({
    userId: user.userId,
    name: await matches.userName(user.userId),
    actor: actorOf(user)!,
  });

  api.get<{ Params: LeagueParams }>('/standings/:league/settings', async (request) => {
    signedIn(request);
    const code = league(request.params);
    return {
      settings: await pointsRules(engine, code),
      tieBreakChoices: TIE_BREAKS[sportOf(code)],
    };
  });

  api.put<{ Params: LeagueParams }>('/standings/:league/settings', async (request) => {
    const user = requireAdmin(request);
    const code = league(request.params);
    const rules = checked(() => readPointsRules(request.body, sportOf(code)));
    await setPointsRules(engine, code, rules, await author(user));
    await standings.refreshLeague(code);
    return { settings: rules, tieBreakChoices: TIE_BREAKS[sportOf(code)] };
  });

  api.get<{ Params: SeasonParams }>('/standings/:league/:season', async (request) => {
    signedIn(request);
    const at = season(request.params);
    return standings.table(at.league, at.season);
  });

  api.get<{ Params: SeasonParams & { teamId: string } }>(
    '/standings/:league/:season/teams/:teamId',
    async (request) => {
      signedIn(request);
      const at = season(request.params);
      const { sections } = await standings.table(at.league, at.season);
      for (const section of sections) {
        const row = (section.rows as { teamId: string | null }[]).find(
          (r) => r.teamId === request.params.teamId,
        );
        if (row) return { section: section.section, computed: section.computed, row };
      }
      throw notFound(`Team ${request.params.teamId} has no row in the ${at.season} table.`);
    },
  );

  api.put<{ Params: SeasonParams }>('/standings/:league/:season', async (request) => {
    const user = requireAdmin(request);
    const at = season(request.params);
    const body = request.body as Record<string, unknown> | null;
    if (typeof body?.computed !== 'boolean') {
      throw badRequest(
        'Send {"computed": true} to compute the table from the results, or {"computed": false} to keep it by hand.',
      );
    }
    await setComputed(engine, at.league, at.season, body.computed, await author(user));
    return standings.refresh(at.league, at.season);
  });

  api.get<{ Params: SeasonParams }>('/standings/:league/:season/adjustments', async (request) => {
    requireAdmin(request);
    const at = season(request.params);
    const docs = await engine.query(STANDINGS_ADJUSTMENTS, {
      league: at.league,
      season: at.season,
    });
    const list = docs.map((d) => adjustmentView(d.id, d.data));
    list.sort((a, b) => (String(a.at) < String(b.at) ? -1 : String(a.at) > String(b.at) ? 1 : 0));
    return { adjustments: list };
  });

  api.post<{ Params: SeasonParams }>(
    '/standings/:league/:season/adjustments',
    async (request, reply) => {
      const user = requireAdmin(request);
      const at = season(request.params);
      const input = checked(() => readAdjustment(request.body));
      const team = await engine.get('teams', input.teamId);
      if (!team || team.sportType !== at.league) {
        throw badRequest(`teamId: no team ${input.teamId} in the ${at.league} league.`);
      }
      const id = `${seasonKey(at.league, at.season)}:${randomBytes(9).toString('base64url')}`;
      const who = await author(user);
      const data: DocData = {
        league: at.league,
        season: at.season,
        teamId: input.teamId,
        team: typeof team.teamName === 'string' ? team.teamName : '',
        points: input.points,
        reason: input.reason,
        userId: who.userId,
        name: who.name,
        at: new Date().toISOString(),
      };
      await writeWithTrail(
        engine,
        [{ op: 'create', collection: STANDINGS_ADJUSTMENTS, id, data }],
        who.actor,
      );
      await standings.refresh(at.league, at.season, 'adjustments');
      return reply.status(201).send({ adjustment: adjustmentView(id, data) });
    },
  );

  api.delete<{ Params: SeasonParams & { id: string } }>(
    '/standings/:league/:season/adjustments/:id',
    async (request) => {
      const user = requireAdmin(request);
      const at = season(request.params);
      const { id } = request.params;
      const who = await author(user);
      const adjustment = await oneAtATime(id, async () => {
        const stored = id.startsWith(`${seasonKey(at.league, at.season)}:`)
          ? await engine.get(STANDINGS_ADJUSTMENTS, id)
          : null;
        if (!stored) throw notFound(`No adjustment ${id} in ${at.season}.`);
        // Deleting twice (a retry) keeps the first deletion.
        if (stored.deleted) return adjustmentView(id, stored);
        const deleted = { userId: who.userId, name: who.name, at: new Date().toISOString() };
        await writeWithTrail(
          engine,
          [{ op: 'update', collection: STANDINGS_ADJUSTMENTS, id, data: { deleted } }],
          who.actor,
        );
        return adjustmentView(id, { ...stored, deleted });
      });
      await standings.refresh(at.league, at.season, 'adjustments');
      return { adjustment };
    },
  );
}
