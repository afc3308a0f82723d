/**
 * Where the standings keep things. Internal collections (names starting with "_") never
 * reach the documents API; "standings" is the computed tables, read by every signed-in user
 * and written only here.
 */

/** A league's points settings, by league code: `{settings, userId, name, at}`. */
export const STANDINGS_RULES = '_standingsrules';
/**
 * The seasons whose table is computed, by `league:season`: `{league, season, computed,
 * userId, name, at}`. A season without one is kept by hand, as the points table always was.
 */
export const STANDINGS_SEASONS = '_standingsseasons';
/**
 * Adjustments to teams' points, by `league:season:` and a random part: never changed but
 * to mark one deleted (with who and when).
 */
export const STANDINGS_ADJUSTMENTS = '_standingsadjustments';
/** Results administrators entered for matches nobody scored, by match id. */
export const MATCH_RESULTS = '_matchresults';
/** The computed tables, one document per season and section. */
export const STANDINGS = 'standings';

export const seasonKey = (league: string, season: string) => `${league}:${season}`;

/** The league and season of a `league:season` key (the season may hold ":" itself). */
export function splitSeasonKey(key: string): { league: string; season: string } {
  const at = key.indexOf(':');
  return { league: key.slice(0, at), season: key.slice(at + 1) };
}

/** The season key of an adjustment's id (`league:season:random`). */
export function adjustmentSeasonKey(id: string): string {
  return id.slice(0, id.lastIndexOf(':'));
}
