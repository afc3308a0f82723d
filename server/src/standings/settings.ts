/**
 * A league's points settings and each season's choice between a computed table and one
 * kept by hand. Both are documents of their own, not remote configuration values: the
 * configuration takes any JSON under a key and is read without signing in, while these are
 * checked before they are stored and change the tables they govern at once.
 */
import {
  StandingsInputError,
  defaultPointsRules,
  readPointsRules,
  sportOf,
  type PointsRules,
} from '@tavo/model';
import { writeWithTrail, type Actor } from '../ops/audit.ts';
import type { Engine } from '../store/engine.ts';
import { STANDINGS_RULES, STANDINGS_SEASONS, seasonKey } from './collections.ts';

/** Who changes a setting: the account and its name, and the request for the trail of changes. */
export interface Author {
  userId: string;
  name: string;
  actor: Actor;
}

/** The league's points settings: the stored ones, else the board's defaults. */
export async function pointsRules(engine: Engine, league: string): Promise<PointsRules> {
  const stored = await engine.get(STANDINGS_RULES, league);
  const sport = sportOf(league);
  if (!stored) return defaultPointsRules(sport);
  try {
    return readPointsRules(stored.settings, sport);
  } catch (error) {
    if (!(error instanceof StandingsInputError)) throw error;
    // Stored settings were checked when stored; settings that no longer read are not used.
    return defaultPointsRules(sport);
  }
}

export async function setPointsRules(
  engine: Engine,
  league: string,
  rules: PointsRules,
  author: Author,
): Promise<void> {
  const data = {
    league,
    settings: { ...rules },
    userId: author.userId,
    name: author.name,
    at: new Date().toISOString(),
  };
  await writeWithTrail(
    engine,
    [{ op: 'set', collection: STANDINGS_RULES, id: league, data }],
    author.actor,
  );
}

/** Whether the season's table is computed (else it is kept by hand). */
export async function isComputed(engine: Engine, league: string, season: string): Promise<boolean> {
  const stored = await engine.get(STANDINGS_SEASONS, seasonKey(league, season));
  return stored?.computed === true;
}

export async function setComputed(
  engine: Engine,
  league: string,
  season: string,
  computed: boolean,
  author: Author,
): Promise<void> {
  const data = {
    league,
    season,
    computed,
    userId: author.userId,
    name: author.name,
    at: new Date().toISOString(),
  };
  await writeWithTrail(
    engine,
    [{ op: 'set', collection: STANDINGS_SEASONS, id: seasonKey(league, season), data }],
    author.actor,
  );
}

/** Every season whose table is computed. */
export async function computedSeasons(
  engine: Engine,
): Promise<{ league: string; season: string }[]> {
  const docs = await engine.query(STANDINGS_SEASONS, { computed: true });
  return docs.map((d) => ({ league: String(d.data.league), season: String(d.data.season) }));
}
