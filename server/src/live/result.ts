/**
 * A live query's result as the hub keeps it, the changes from one result to the next,
 * and both as the JSON text that goes out on the wire.
 */

/**
 * The documents of a result in id order (the byte order of their UTF-8, as the stores
 * order them), each with its data as JSON text.
 */
export interface ResultRows {
  readonly ids: readonly string[];
  readonly texts: readonly string[];
}

export type ChangeKind = 'added' | 'modified' | 'removed';

/**
 * One document's change. `index` is the document's place in the new result, or for
 * "removed" the place it had in the one before; `text` is its data (not for "removed").
 */
export interface RowChange {
  kind: ChangeKind;
  id: string;
  index: number;
  text?: string;
}

export const EMPTY_ROWS: ResultRows = { ids: [], texts: [] };

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;

/**
 * Compares ids in the byte order of their UTF-8 (code point order). UTF-16 order differs
 * only where a character beyond U+FFFF (a surrogate pair) meets one of U+E000–U+FFFF.
 */
export function compareIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (isSurrogate(x) !== isSurrogate(y) && Math.max(x, y) >= 0xe000) {
      return isSurrogate(x) ? 1 : -1;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * True when two JSON texts hold the same value. The stores may write one value in more
 * than one way (PostgreSQL puts blanks in, and orders keys its own way), so texts that
 * differ are compared as values.
 */
export function sameJson(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return sameValue(JSON.parse(a), JSON.parse(b));
  } catch {
    return false;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameValue(item, other[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => Object.hasOwn(y, key) && sameValue(x[key], y[key]));
}

/** The changes that turn `before` into `after` (both whole results), in id order. */
export function diffRows(before: ResultRows, after: ResultRows): RowChange[] {
  const changes: RowChange[] = [];
  let i = 0;
  let j = 0;
  while (i < before.ids.length || j < after.ids.length) {
    const order =
      i === before.ids.length
        ? 1
        : j === after.ids.length
          ? -1
          : compareIds(before.ids[i]!, after.ids[j]!);
    if (order < 0) {
      changes.push({ kind: 'removed', id: before.ids[i]!, index: i });
      i++;
    } else if (order > 0) {
      changes.push({ kind: 'added', id: after.ids[j]!, index: j, text: after.texts[j]! });
      j++;
    } else {
      if (!sameJson(before.texts[i]!, after.texts[j]!)) {
        changes.push({ kind: 'modified', id: after.ids[j]!, index: j, text: after.texts[j]! });
      }
      i++;
      j++;
    }
  }
  return changes;
}

/**
 * Puts the new versions of some documents into a result: each id with its data as the
 * query now shows it, or null where it shows it no more (deleted, out of the filter, or
 * hidden from these readers). Gives the new result and the changes, in id order.
 */
export function applyDocs(
  before: ResultRows,
  docs: readonly (readonly [string, string | null])[],
): { after: ResultRows; changes: RowChange[] } {
  const sorted = [...docs].sort((a, b) => compareIds(a[0], b[0]));
  const ids: string[] = [];
  const texts: string[] = [];
  const changes: RowChange[] = [];
  let i = 0;
  for (let k = 0; k < sorted.length; k++) {
    const [id, text] = sorted[k]!;
    // The same id twice: the later version stands.
    if (k + 1 < sorted.length && sorted[k + 1]![0] === id) continue;
    while (i < before.ids.length && compareIds(before.ids[i]!, id) < 0) {
      ids.push(before.ids[i]!);
      texts.push(before.texts[i]!);
      i++;
    }
    const held = i < before.ids.length && before.ids[i] === id;
    if (held && text === null) {
      changes.push({ kind: 'removed', id, index: i });
    } else if (held && sameJson(before.texts[i]!, text!)) {
      ids.push(id);
      texts.push(before.texts[i]!);
    } else if (text !== null) {
      changes.push({ kind: held ? 'modified' : 'added', id, index: ids.length, text });
      ids.push(id);
      texts.push(text);
    }
    if (held) i++;
  }
  for (; i < before.ids.length; i++) {
    ids.push(before.ids[i]!);
    texts.push(before.texts[i]!);
  }
  return { after: { ids, texts }, changes };
}

/** The result as the JSON text of a list of `{"id", "data"}`. */
export function docsJson(rows: ResultRows): string {
  const parts = rows.ids.map((id, i) => `{"id":${JSON.stringify(id)},"data":${rows.texts[i]}}`);
  return `[${parts.join(',')}]`;
}

/** The changes as the JSON text of a list of `{"kind", "id", "index", "data"?}`. */
export function changesJson(changes: readonly RowChange[]): string {
  const parts = changes.map((change) => {
    const head = `{"kind":"${change.kind}","id":${JSON.stringify(change.id)},"index":${change.index}`;
    return change.text === undefined ? `${head}}` : `${head},"data":${change.text}}`;
  });
  return `[${parts.join(',')}]`;
}
