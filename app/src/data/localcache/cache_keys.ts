/** The keys of the local cache's stored copies, and what its loads take and answer. */

export const KEY_MATCH_SCHEDULE_TYPE = 'key.match.schedule.type.data';
export const KEY_MATCH_SCHEDULE = 'key.match.schedule.data';
/** The schedule types the stored copy of the matches was read for. */
export const KEY_MATCH_SCHEDULE_TYPES = 'key.match.schedule.data.types';
export const KEY_LATEST_UPDATE = 'key.latest.update.data';
export const KEY_RULE_TYPE = 'key.rule.type.data';
export const KEY_PLAYER_PERFORMANCE = 'key.player.performance.data';
export const KEY_POINTS_TABLE = 'key.points.table.data';
/** Follows a copy's key: the change count the copy was taken at. */
export const VERSION_SUFFIX = '.version';

export const REMOTE_CALL = ' - Remote Call';
export const CACHE_SERVED = ' - Cache Served';

export class CacheConfigurationError extends Error {
  override name = 'CacheConfigurationError';
}

export interface CacheOptions {
  /** Once aborted, the caller's callback is no longer called. */
  signal?: AbortSignal;
  /** Loads the list again although it is in memory (after a check found changes). */
  reload?: boolean;
}

export type Done = () => void | Promise<void>;
