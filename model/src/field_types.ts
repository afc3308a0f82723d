/**
 * The types of a record's keys, apart from the collections that use them, so that the field
 * tables of the records and the schema built from them need not import each other.
 */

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
  /** The most characters a `string` may have, or each entry of a `stringList`. */
  maxLength?: number;
}
