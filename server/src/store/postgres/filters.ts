/**
 * The query language in SQL: the equality and `in` filters of a query as conditions
 * on the indexed expression `(data->>'f')`, with their parameters. Field names are
 * checked against a strict pattern and written as literals; every value is a parameter.
 */
import { createHash } from 'node:crypto';
import { isInFilter, isInList } from '@tavo/model';
import type { FieldFilter, InValue, Where } from '../engine.ts';
import { assertSafeName } from '../names.ts';

/** A piece of SQL and the parameters its placeholders stand for. */
export interface Condition {
  sql: string;
  params: unknown[];
}

/**
 * A field name as a SQL string literal. Names are checked against a strict
 * pattern instead of escaped, so nothing from outside can reach the SQL text.
 */
export function fieldLiteral(field: string): string {
  assertSafeName('field', field);
  return `'${field}'`;
}

/** The expression index for one field, named from the field and a hash so case and length never collide. */
export function fieldIndexName(field: string): string {
  fieldLiteral(field);
  const hash = createHash('sha256').update(field).digest('hex').slice(0, 12);
  return `documents_f_${field.slice(0, 36)}_${hash}`;
}

/** The value as the text `data->>'f'` gives for it, and the jsonb type that goes with it. */
function textForm(value: InValue, param: string): { sql: string; param: string; type: string } {
  switch (typeof value) {
    case 'string':
      return { sql: param, param: value, type: 'string' };
    case 'boolean':
      return { sql: param, param: String(value), type: 'boolean' };
    case 'number':
      // Through jsonb, so the number has the text form jsonb gives a stored number.
      if (!Number.isFinite(value)) throw new Error('Unsupported filter value');
      return { sql: `(${param}::jsonb #>> '{}')`, param: JSON.stringify(value), type: 'number' };
    default:
      throw new Error('Unsupported filter value');
  }
}

/**
 * One type-exact filter. The comparison is on `(data->>'f')`, the indexed
 * expression; `jsonb_typeof` keeps "5" from matching 5, true from matching 1 and
 * null from matching a missing key. An `in` list becomes `IN (…)` on the same
 * expression, which the index answers with one probe per value.
 */
function filterCondition(field: string, filter: FieldFilter, next: number): Condition {
  const key = fieldLiteral(field);
  const text = `(data->>${key})`;
  const type = `jsonb_typeof(data->${key})`;
  if (filter === null) return { sql: `${text} IS NULL AND ${type} = 'null'`, params: [] };
  if (isInFilter(filter) && !isInList(filter)) {
    throw new Error(`Unsupported filter value for ${field}`);
  }
  const values = isInFilter(filter) ? filter.in : [filter];
  const forms = values.map((value, i) => textForm(value, `$${next + i}`));
  const types = [...new Set(forms.map((form) => `'${form.type}'`))].join(', ');
  const compared = isInFilter(filter)
    ? `${text} IN (${forms.map((form) => form.sql).join(', ')})`
    : `${text} = ${forms[0]!.sql}`;
  return { sql: `${compared} AND ${type} IN (${types})`, params: forms.map((form) => form.param) };
}

/** The documents of a collection that pass every filter of `where`. */
export function whereClause(collection: string, where: Where): Condition {
  const parts = ['collection = $1'];
  const params: unknown[] = [collection];
  for (const [field, filter] of Object.entries(where)) {
    const condition = filterCondition(field, filter, params.length + 1);
    parts.push(condition.sql);
    params.push(...condition.params);
  }
  return { sql: parts.join(' AND '), params };
}

/** The matching rows ordered by id in byte order, which the primary key serves. */
export function selectSql(clause: Condition, data = 'data'): string {
  return `SELECT id, ${data} FROM documents WHERE ${clause.sql} ORDER BY id COLLATE "C"`;
}
