import type { DocData, FilterValue, Where } from '../store/engine.ts';

/** True when the value equals the filter the way the engines compare: by type, then value. */
export function valueMatches(stored: unknown, filter: FilterValue): boolean {
  if (filter === null) return stored === null;
  return typeof stored === typeof filter && stored === filter;
}

/** The engines' equality filter, applied to a document in memory. */
export function matchesWhere(data: DocData, where: Where): boolean {
  for (const [field, value] of Object.entries(where)) {
    if (!Object.hasOwn(data, field) || !valueMatches(data[field], value)) return false;
  }
  return true;
}
