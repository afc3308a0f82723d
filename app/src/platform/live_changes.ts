/**
 * The changes of a live query's result as the server sends them, and how they turn the
 * last result into the new one.
 */
import type { DocumentData, DocumentSnapshot } from './backend.ts';

/**
 * One document's change: `index` is its place in the new result, or for "removed" the
 * place it had in the one before; `data` is its new data (not for "removed").
 */
export interface DocumentChange {
  kind: 'added' | 'modified' | 'removed';
  id: string;
  index: number;
  data?: DocumentData;
}

const isData = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The new result: the documents of `docs` the changes name go or take their new place and
 * data, the new ones come in at theirs, and the others keep their order around them. Null
 * when the changes do not fit `docs` (a message was missed, or one is malformed): the
 * result must then be asked for again. The unchanged documents are the same objects as in
 * `docs`.
 */
export function applyChanges(
  docs: readonly DocumentSnapshot[],
  changes: unknown,
  size: unknown,
): DocumentSnapshot[] | null {
  if (!Array.isArray(changes) || !Number.isInteger(size) || (size as number) < 0) return null;
  const length = size as number;
  const named = new Map<string, DocumentChange['kind']>();
  const placed = new Map<number, DocumentSnapshot>();
  for (const change of changes as unknown[]) {
    if (!isData(change)) return null;
    const { kind, id, index, data } = change as Partial<DocumentChange>;
    if (typeof id !== 'string' || named.has(id) || !Number.isInteger(index)) return null;
    const at = index as number;
    if (kind === 'removed') {
      if (docs[at]?.id !== id) return null;
    } else if (kind === 'added' || kind === 'modified') {
      if (at < 0 || at >= length || placed.has(at) || !isData(data)) return null;
      placed.set(at, { id, data });
    } else {
      return null;
    }
    named.set(id, kind);
  }
  const result: DocumentSnapshot[] = [];
  const fill = () => {
    for (let next = placed.get(result.length); next; next = placed.get(result.length)) {
      result.push(next);
    }
  };
  let modified = 0;
  fill();
  for (const doc of docs) {
    const kind = named.get(doc.id);
    if (kind === 'added') return null;
    if (kind === 'modified') modified++;
    if (kind !== undefined) continue;
    result.push(doc);
    fill();
  }
  const expectedModified = [...named.values()].filter((kind) => kind === 'modified').length;
  if (modified !== expectedModified || result.length !== length) return null;
  return result;
}
