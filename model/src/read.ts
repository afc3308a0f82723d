/**
 * Strict reading of record maps. A missing or mistyped required key throws a `RecordReadError`
 * naming the record (or collection) and the key; optional keys may be missing or null and then
 * leave the field absent.
 */
import type { FieldType } from './field_types.ts';
import type { FieldTable, FieldValues } from './fields.ts';

export class RecordReadError extends Error {
  override name = 'RecordReadError';
}

export type ReadMap = Readonly<Record<string, unknown>>;

/** A plain object: not null, not an array, not an instance of some class. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const KIND_NAMES: Readonly<Record<FieldType, string>> = {
  string: 'a text',
  integer: 'a whole number',
  stringList: 'a list of texts',
  map: 'a map',
  mapList: 'a list of maps',
};

/** How a value type is named in messages: "a text", "a whole number", … */
export function kindName(type: FieldType): string {
  return KIND_NAMES[type];
}

/** Whether a (non-null) value has the given type; `integer` is a finite whole number. */
export function hasKind(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'stringList':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
    case 'map':
      return isPlainMap(value);
    case 'mapList':
      return Array.isArray(value) && value.every(isPlainMap);
  }
}

/** The map itself, or a `RecordReadError` when it is not a map. */
export function requireRecordMap(map: unknown, record: string): ReadMap {
  if (!isPlainMap(map)) throw new RecordReadError(`${record}: the record must be a map`);
  return map;
}

function present(map: ReadMap, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== undefined;
}

function requireKind(map: ReadMap, key: string, record: string, type: FieldType): unknown {
  if (!present(map, key)) {
    throw new RecordReadError(`${record}: required key "${key}" is missing`);
  }
  const value = map[key];
  if (!hasKind(value, type)) {
    throw new RecordReadError(`${record}: key "${key}" must be ${kindName(type)}`);
  }
  return value;
}

function optionalKind(map: ReadMap, key: string, record: string, type: FieldType): unknown {
  if (!present(map, key) || map[key] === null) return undefined;
  return requireKind(map, key, record, type);
}

export function requireText(map: ReadMap, key: string, record: string): string {
  return requireKind(map, key, record, 'string') as string;
}

export function optionalText(map: ReadMap, key: string, record: string): string | undefined {
  return optionalKind(map, key, record, 'string') as string | undefined;
}

export function requireInteger(map: ReadMap, key: string, record: string): number {
  return requireKind(map, key, record, 'integer') as number;
}

export function optionalInteger(map: ReadMap, key: string, record: string): number | undefined {
  return optionalKind(map, key, record, 'integer') as number | undefined;
}

export function requireTextList(map: ReadMap, key: string, record: string): string[] {
  return [...(requireKind(map, key, record, 'stringList') as string[])];
}

export function requireMap(map: ReadMap, key: string, record: string): ReadMap {
  return requireKind(map, key, record, 'map') as ReadMap;
}

export function requireMapList(map: ReadMap, key: string, record: string): ReadMap[] {
  return [...(requireKind(map, key, record, 'mapList') as ReadMap[])];
}

/**
 * Reads every key of a field table from a map, in table order, except the `skip` keys.
 * Optional keys that are missing or null are left out of the result.
 */
export function readFields<F extends FieldTable, K extends keyof F & string = never>(
  map: unknown,
  fields: F,
  record: string,
  skip: readonly K[] = [],
): Omit<FieldValues<F>, K> {
  const source = requireRecordMap(map, record);
  const values: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(fields)) {
    if ((skip as readonly string[]).includes(key)) continue;
    const value = schema.required
      ? requireKind(source, key, record, schema.type)
      : optionalKind(source, key, record, schema.type);
    if (value !== undefined) values[key] = Array.isArray(value) ? [...value] : value;
  }
  return values as Omit<FieldValues<F>, K>;
}
