/**
 * The query language of the documents API and the live queries: a filter is an object
 * of field: condition, joined by AND. A condition is either a value (equality) or
 * `{"in": [v1, v2, …]}` (the field equals one of the values). Comparisons are
 * type-exact: the text "5" does not match the number 5, true does not match 1, and
 * null matches a stored null but not a missing key.
 */

/** A value a condition compares with. */
export type FilterValue = string | number | boolean | null;

/** A value of an `in` list: all values of one list have the same type. */
export type InValue = string | number | boolean;

/** "The field equals one of these values." */
export interface InFilter {
  readonly in: readonly InValue[];
}

export type FieldFilter = FilterValue | InFilter;

export type Where = Readonly<Record<string, FieldFilter>>;

/** The most values one `in` list may hold. */
export const MAX_IN_VALUES = 100;

export function isInFilter(filter: unknown): filter is InFilter {
  return typeof filter === 'object' && filter !== null && !Array.isArray(filter);
}

/** True when the stored value equals the filter value the way the engines compare. */
export function valueMatches(stored: unknown, value: FilterValue): boolean {
  if (value === null) return stored === null;
  return typeof stored === typeof value && stored === value;
}

/** True for an `in` filter of the right form: a non-empty list of values of one type. */
export function isInList(filter: InFilter): boolean {
  const list: unknown = filter.in;
  if (!Array.isArray(list) || list.length === 0 || Object.keys(filter).length !== 1) return false;
  const type = typeof list[0];
  return (
    (type === 'string' || type === 'boolean' || type === 'number') &&
    list.every((v) => typeof v === type && (type !== 'number' || Number.isFinite(v)))
  );
}

/** True when a stored value satisfies a condition. */
export function conditionMatches(stored: unknown, filter: FieldFilter): boolean {
  if (isInFilter(filter)) return filter.in.some((value) => valueMatches(stored, value));
  return valueMatches(stored, filter);
}

/** The filter applied to a document's data in memory, as the engines apply it. */
export function matchesWhere(data: Readonly<Record<string, unknown>>, where: Where): boolean {
  for (const [field, filter] of Object.entries(where)) {
    if (!Object.hasOwn(data, field) || !conditionMatches(data[field], filter)) return false;
  }
  return true;
}
