/**
 * What a member follows: teams and leagues. One document per followed team or league,
 * so the followers of a team are one indexed query away.
 */
import { badRequest } from '../http/errors.ts';
import type { Engine, StoreWrite } from '../store/engine.ts';
import { FOLLOWS } from './collections.ts';
import { isLeagueCode, LEAGUE_CODES, type LeagueCode } from './kinds.ts';

export interface Follows {
  teams: string[];
  leagues: LeagueCode[];
}

/** The most teams one member follows. */
export const MAX_FOLLOWED_TEAMS = 200;

type Kind = 'team' | 'league';

function followId(userId: string, kind: Kind, target: string): string {
  return `${userId}:${kind}:${target}`;
}

/** What the user follows; with `league`, only that league and its teams. */
export async function followsOf(
  engine: Engine,
  userId: string,
  league?: LeagueCode,
): Promise<Follows> {
  const docs = await engine.query(FOLLOWS, { userId });
  const teams: string[] = [];
  const leagues: LeagueCode[] = [];
  for (const { data } of docs) {
    if (league !== undefined && data.league !== league) continue;
    if (data.kind === 'team' && typeof data.target === 'string') teams.push(data.target);
    if (data.kind === 'league' && isLeagueCode(data.target)) leagues.push(data.target);
  }
  teams.sort();
  leagues.sort((a, b) => LEAGUE_CODES.indexOf(a) - LEAGUE_CODES.indexOf(b));
  return { teams, leagues };
}

/**
 * Reads a follows body {teams: [teamId…], leagues: [code…]}: every team must exist and,
 * with `league`, belong to it; the leagues must be league codes (that league alone, with
 * `league`). Answers each team's league.
 */
export async function parseFollows(
  engine: Engine,
  body: unknown,
  league?: LeagueCode,
): Promise<{ teams: Map<string, LeagueCode>; leagues: LeagueCode[] }> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Follows are a JSON object {"teams": [teamId…], "leagues": [code…]}.');
  }
  const { teams = [], leagues = [], ...rest } = body as Record<string, unknown>;
  const extra = Object.keys(rest);
  if (extra.length > 0) throw badRequest(`Unknown field "${extra[0]}".`);
  if (!Array.isArray(teams) || !teams.every((t) => typeof t === 'string' && t !== '')) {
    throw badRequest('"teams" must be a list of team ids.');
  }
  if (!Array.isArray(leagues) || !leagues.every(isLeagueCode)) {
    throw badRequest(`"leagues" must be a list of ${LEAGUE_CODES.join(', ')}.`);
  }
  const unique = [...new Set(teams as string[])];
  if (unique.length > MAX_FOLLOWED_TEAMS) {
    throw badRequest(`You can follow at most ${MAX_FOLLOWED_TEAMS} teams.`);
  }
  if (league !== undefined && leagues.some((code) => code !== league)) {
    throw badRequest(`Only ${league} can be followed here.`);
  }
  const found = new Map<string, LeagueCode>();
  for (const teamId of unique) {
    if (teamId.length > 1500 || teamId.includes('/'))
      throw badRequest(`There is no team ${JSON.stringify(teamId.slice(0, 100))}.`);
    const team = await engine.get('teams', teamId);
    if (!team || !isLeagueCode(team.sportType)) {
      throw badRequest(`There is no team ${JSON.stringify(teamId.slice(0, 100))}.`);
    }
    if (league !== undefined && team.sportType !== league) {
      throw badRequest(
        `${String(team.teamName ?? teamId)} plays in ${team.sportType}, not ${league}.`,
      );
    }
    found.set(teamId, team.sportType);
  }
  return { teams: found, leagues: [...new Set(leagues as LeagueCode[])] };
}

/** Replaces what the user follows (of `league`, when given) with the parsed body. */
export async function replaceFollows(
  engine: Engine,
  userId: string,
  wanted: { teams: Map<string, LeagueCode>; leagues: LeagueCode[] },
  league?: LeagueCode,
): Promise<void> {
  const stored = await engine.query(FOLLOWS, { userId });
  const keep = new Set<string>();
  const writes: StoreWrite[] = [];
  const put = (kind: Kind, target: string, of: LeagueCode) => {
    const id = followId(userId, kind, target);
    keep.add(id);
    if (!stored.some((doc) => doc.id === id)) {
      writes.push({
        op: 'set',
        collection: FOLLOWS,
        id,
        data: { userId, kind, target, league: of, since: Date.now() },
      });
    }
  };
  for (const [teamId, of] of wanted.teams) put('team', teamId, of);
  for (const code of wanted.leagues) put('league', code, code);
  for (const doc of stored) {
    if (keep.has(doc.id)) continue;
    if (league !== undefined && doc.data.league !== league) continue;
    writes.push({ op: 'delete', collection: FOLLOWS, id: doc.id });
  }
  for (let start = 0; start < writes.length; start += 500) {
    await engine.batch(writes.slice(start, start + 500));
  }
}

/** The users who follow any of these teams or the league. */
export async function followersOf(
  engine: Engine,
  teams: readonly string[],
  league: string | undefined,
): Promise<Set<string>> {
  const users = new Set<string>();
  const targets: [Kind, string][] = teams.map((t) => ['team', t]);
  if (league) targets.push(['league', league]);
  for (const [kind, target] of targets) {
    for (const doc of await engine.query(FOLLOWS, { target, kind })) {
      if (typeof doc.data.userId === 'string') users.add(doc.data.userId);
    }
  }
  return users;
}

/** Everything a user follows, for the removal of an account. */
export async function followWritesOf(engine: Engine, userId: string): Promise<StoreWrite[]> {
  const docs = await engine.query(FOLLOWS, { userId });
  return docs.map((doc) => ({ op: 'delete' as const, collection: FOLLOWS, id: doc.id }));
}
