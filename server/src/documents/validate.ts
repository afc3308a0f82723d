import {
  isCollectionName,
  isInFilter,
  isInList,
  isKnownField,
  MAX_IN_VALUES,
  validateDocument,
  type CollectionName,
} from '@tavo/model';
import { badRequest, notFound } from '../http/errors.ts';
import { holdsUnstorableText as holdsNul, isUnstorableText, NUL_MESSAGE } from '../http/text.ts';
import type {
  DocData,
  FieldFilter,
  FilterValue,
  InFilter,
  InValue,
  Where,
  WriteOp,
} from '../store/engine.ts';

export const MAX_ID_BYTES = 1500;

/**
 * The most bytes an id takes as JSON text, the form change notifications carry it in
 * (PostgreSQL's hold less than 8,000 bytes, several ids each). Quotes and backslashes
 * take two bytes there and control characters six, so any id within MAX_ID_BYTES fits
 * unless it is mostly control characters.
 */
export const MAX_ID_JSON_BYTES = 3000;

export { isUnstorableText, NUL_MESSAGE };

export const MAX_BATCH_WRITES = 500;

/** A path names a missing resource (404); a body holds a bad value (400). */
export function parseCollection(name: unknown, where: 'path' | 'body' = 'path'): CollectionName {
  if (typeof name !== 'string' || !isCollectionName(name)) {
    const message = `Unknown collection: ${JSON.stringify(String(name)).slice(0, 100)}`;
    throw where === 'path' ? notFound(message) : badRequest(message);
  }
  return name;
}

export function parseId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0)
    throw badRequest('A document id must not be empty.');
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) {
    throw badRequest(`A document id may have at most ${MAX_ID_BYTES} bytes.`);
  }
  // Without the quotes around it.
  if (Buffer.byteLength(JSON.stringify(id), 'utf8') - 2 > MAX_ID_JSON_BYTES) {
    throw badRequest(
      `A document id may have at most ${MAX_ID_JSON_BYTES} bytes as JSON text, where a control character takes six.`,
    );
  }
  if (id.includes('/')) throw badRequest('A document id must not contain "/".');
  if (id === '.' || id === '..') throw badRequest('A document id must not be "." or "..".');
  if (holdsNul(id)) throw badRequest(NUL_MESSAGE);
  return id;
}

function isFilterValue(value: unknown): value is FilterValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Checks a filter: an object of record keys to a value (string, number, boolean or
 * null) or to `{"in": [values]}` with 1 to MAX_IN_VALUES values of one type (strings,
 * numbers or booleans). An `in` list comes back sorted and without repeats, so equal
 * queries have one form.
 */
export function parseWhere(collection: CollectionName, where: unknown): Where {
  if (where === undefined) return {};
  if (typeof where !== 'object' || where === null || Array.isArray(where)) {
    throw badRequest('"where" must be a JSON object of field: value.');
  }
  const result: Record<string, FieldFilter> = {};
  for (const [field, value] of Object.entries(where)) {
    if (!isKnownField(collection, field)) {
      throw badRequest(`${collection} has no field ${JSON.stringify(field)} to filter on.`);
    }
    result[field] = isInFilter(value) ? parseIn(field, value) : parseValue(field, value);
  }
  return result;
}

function wrongValue(field: string) {
  return badRequest(
    `The filter value of ${JSON.stringify(field)} must be a string, number, boolean or null, or {"in": [values]}.`,
  );
}

function parseValue(field: string, value: unknown): FilterValue {
  if (!isFilterValue(value)) throw wrongValue(field);
  if (holdsNul(value)) throw badRequest(NUL_MESSAGE);
  return value;
}

function parseIn(field: string, filter: object): InFilter {
  const list = (filter as { in?: unknown }).in;
  const keys = Object.keys(filter);
  const name = JSON.stringify(field);
  if (keys.length !== 1 || keys[0] !== 'in' || !Array.isArray(list)) throw wrongValue(field);
  if (list.length === 0 || list.length > MAX_IN_VALUES) {
    throw badRequest(`The "in" list of ${name} must hold 1 to ${MAX_IN_VALUES} values.`);
  }
  if (!isInList(filter as InFilter)) {
    throw badRequest(
      `The "in" list of ${name} must hold strings, numbers or booleans, all of one type.`,
    );
  }
  if (holdsNul(list)) throw badRequest(NUL_MESSAGE);
  const values = [...new Set(list as InValue[])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { in: values };
}

/** Reads the `where` query parameter: JSON text of a filter. */
export function parseWhereParam(collection: CollectionName, text: unknown): Where {
  if (text === undefined || text === '') return {};
  if (typeof text !== 'string') throw badRequest('Give "where" once, as JSON text.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw badRequest(`"where" is not valid JSON: ${(error as Error).message}`);
  }
  return parseWhere(collection, parsed);
}

export function parseBody(
  collection: CollectionName,
  body: unknown,
  mode: 'full' | 'partial',
): DocData {
  const problem = validateDocument(collection, body, mode);
  if (problem !== null) throw badRequest(problem);
  if (holdsNul(body)) throw badRequest(NUL_MESSAGE);
  return body as DocData;
}

/** Checks a batch request body and returns its writes with every part validated. */
export function parseBatch(body: unknown): WriteOp[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('A batch is a JSON object {"writes": [...]}.');
  }
  const writes = (body as { writes?: unknown }).writes;
  if (!Array.isArray(writes) || writes.length === 0) {
    throw badRequest('"writes" must be a non-empty list.');
  }
  if (writes.length > MAX_BATCH_WRITES) {
    throw badRequest(`A batch may hold at most ${MAX_BATCH_WRITES} writes.`);
  }
  return writes.map((write: unknown, index): WriteOp => {
    if (typeof write !== 'object' || write === null || Array.isArray(write)) {
      throw badRequest(`Write ${index} must be an object.`);
    }
    const { op, collection: rawCollection, id: rawId, data } = write as Record<string, unknown>;
    const extra = Object.keys(write).filter((k) => !['op', 'collection', 'id', 'data'].includes(k));
    if (extra.length > 0) throw badRequest(`Write ${index} has unknown keys: ${extra.join(', ')}.`);
    const collection = parseCollection(rawCollection, 'body');
    const id = parseId(rawId);
    try {
      switch (op) {
        case 'set':
          return { op, collection, id, data: parseBody(collection, data, 'full') };
        case 'update':
          return { op, collection, id, data: parseBody(collection, data, 'partial') };
        case 'delete':
          if (data !== undefined) throw badRequest('A delete carries no data.');
          return { op, collection, id };
        default:
          throw badRequest('"op" must be "set", "update" or "delete".');
      }
    } catch (error) {
      if (error instanceof Error) error.message = `Write ${index}: ${error.message}`;
      throw error;
    }
  });
}
