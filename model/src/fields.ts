/**
 * One declaration per record: a field table naming each key of the record's map in write order,
 * its value type, whether a reader requires it and whether the app's queries filter on it.
 * Readers, writers and the collection schemas are all derived from these tables.
 */
import type { FieldSchema, FieldType } from './field_types.ts';

export type FieldTable = Readonly<Record<string, FieldSchema>>;

interface FieldOptions {
  queryable?: boolean;
  fields?: FieldTable;
}

interface TypedField<T extends FieldType, R extends boolean> extends FieldSchema {
  type: T;
  required: R;
}

function field<T extends FieldType, R extends boolean>(
  type: T,
  required: R,
  options: FieldOptions,
): TypedField<T, R> {
  const schema: TypedField<T, R> = { type, required, queryable: options.queryable ?? false };
  if (options.fields) schema.fields = options.fields;
  return schema;
}

/** A key that must be present with a non-null value of its type. */
export function required<T extends FieldType>(type: T, options: FieldOptions = {}) {
  return field(type, true, options);
}

/** A key that may be missing or null; the field is then absent. */
export function optional<T extends FieldType>(type: T, options: FieldOptions = {}) {
  return field(type, false, options);
}

/** Shorthand for `{ queryable: true }`. */
export const QUERYABLE = { queryable: true } as const;

interface KindValues {
  string: string;
  integer: number;
  stringList: string[];
  map: Record<string, unknown>;
  mapList: Record<string, unknown>[];
}

type ValueOf<S> = S extends { type: infer T extends FieldType } ? KindValues[T] : never;

type RequiredKeys<F> = {
  [K in keyof F]: F[K] extends { required: true } ? K : never;
}[keyof F];

/** The in-memory values a field table describes: required keys present, optional keys optional. */
export type FieldValues<F extends FieldTable> = {
  [K in RequiredKeys<F>]: ValueOf<F[K]>;
} & {
  [K in Exclude<keyof F, RequiredKeys<F>>]?: ValueOf<F[K]>;
};

/** The data fields of a record class (its methods left out), all optional: a constructor's input. */
export type RecordInit<T> = Partial<{
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
}>;

/**
 * Writes a record's map: exactly the table's keys in table order, taking each value from
 * `overrides` when given there, else from `record`; absent values are written as null.
 */
export function writeFields<F extends FieldTable, K extends keyof F & string = never>(
  fields: F,
  record: Omit<FieldValues<F>, K>,
  overrides?: { [P in K]: unknown },
): Record<string, unknown> {
  const values = record as Record<string, unknown>;
  const replaced = (overrides ?? {}) as Record<string, unknown>;
  const map: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const value = Object.hasOwn(replaced, key) ? replaced[key] : values[key];
    map[key] = value ?? null;
  }
  return map;
}

/** The table without the given keys, in the same order. */
export function omitFields<F extends FieldTable, K extends keyof F & string>(
  fields: F,
  ...keys: K[]
): Omit<F, K> {
  const rest: Record<string, FieldSchema> = {};
  for (const [key, schema] of Object.entries(fields)) {
    if (!(keys as string[]).includes(key)) rest[key] = schema;
  }
  return rest as Omit<F, K>;
}
