/**
 * The document collections of the league store and the schema of each record,
 * as the server needs it: which keys a document may hold, their value types,
 * which are required and which are filtered on by the app's queries.
 */

export const COLLECTION_NAMES = [
  'scheduletypes',
  'matchfixtures',
  'pointstable',
  'scoresheets',
  'users',
  'teams',
  'players',
  'recordbook',
  'playerperformance',
  'halloffame',
  'zarmemories',
  'leaguerules',
  'latestupdates',
  'playertransfer',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name);
}

/** Value type of one key. `map` and `mapList` carry the schema of their entries in `fields`. */
export type FieldType = 'string' | 'integer' | 'stringList' | 'map' | 'mapList';

export interface FieldSchema {
  type: FieldType;
  /** A required key must be present with a non-null value of its type. Optional keys may be null. */
  required: boolean;
  /** True for keys the app filters on; the server keeps an index for each. */
  queryable: boolean;
  /** Entry schema for `map` and `mapList`. */
  fields?: Readonly<Record<string, FieldSchema>>;
}

export interface CollectionSchema {
  collection: CollectionName;
  /** Keys in the record's write order. */
  fields: Readonly<Record<string, FieldSchema>>;
}

// SCHEMAS and validateDocument are filled in below by the records module.
