import { describe, expect, it } from 'vitest';

import type { DocumentSnapshot } from './backend.ts';
import { applyChanges, type DocumentChange } from './live_changes.ts';

const doc = (id: string, n = 0): DocumentSnapshot => ({ id, data: { n } });
const list = (...ids: string[]) => ids.map((id) => doc(id));
const ids = (docs: DocumentSnapshot[] | null) => docs?.map((d) => d.id) ?? null;

const added = (id: string, index: number, n = 1): DocumentChange => ({
  kind: 'added',
  id,
  index,
  data: { n },
});
const modified = (id: string, index: number, n = 1): DocumentChange => ({
  kind: 'modified',
  id,
  index,
  data: { n },
});
const removed = (id: string, index: number): DocumentChange => ({ kind: 'removed', id, index });

describe('changes applied to the last result', () => {
  it.each<[string, string[], DocumentChange[], number, string[]]>([
    ['one added to an empty result', [], [added('a', 0)], 1, ['a']],
    ['one added first', ['b', 'c'], [added('a', 0)], 3, ['a', 'b', 'c']],
    ['one added between', ['a', 'c'], [added('b', 1)], 3, ['a', 'b', 'c']],
    ['one added last', ['a', 'b'], [added('c', 2)], 3, ['a', 'b', 'c']],
    ['the first removed', ['a', 'b', 'c'], [removed('a', 0)], 2, ['b', 'c']],
    ['the last removed', ['a', 'b', 'c'], [removed('c', 2)], 2, ['a', 'b']],
    ['all removed', ['a', 'b'], [removed('a', 0), removed('b', 1)], 0, []],
    ['one modified in place', ['a', 'b', 'c'], [modified('b', 1)], 3, ['a', 'b', 'c']],
    [
      'the first goes and one comes last',
      ['a', 'b', 'c'],
      [removed('a', 0), added('d', 2)],
      3,
      ['b', 'c', 'd'],
    ],
    [
      'a removal, an addition and a change together',
      ['a', 'b', 'c', 'e'],
      [removed('a', 0), modified('c', 1), added('d', 2)],
      4,
      ['b', 'c', 'd', 'e'],
    ],
    [
      'one moved by a change (a result in another order)',
      ['a', 'b', 'c'],
      [modified('a', 2)],
      3,
      ['b', 'c', 'a'],
    ],
  ])('%s', (_name, before, changes, size, after) => {
    const old = list(...before);
    const next = applyChanges(old, changes, size);
    expect(ids(next)).toEqual(after);
    // New data where a change brought it; the other documents are those of before.
    for (const change of changes) {
      if (change.kind !== 'removed')
        expect(next?.find((d) => d.id === change.id)?.data).toEqual(change.data);
    }
    for (const kept of old.filter((d) => !changes.some((c) => c.id === d.id))) {
      expect(next).toContain(kept);
    }
    expect(ids(old)).toEqual(before);
  });

  it.each<[string, string[], unknown, unknown]>([
    ['a removal of a document not at its place', ['a', 'b'], [removed('b', 0)], 1],
    ['a removal of a document not there', ['a'], [removed('x', 3)], 0],
    ['an addition of a document already there', ['a', 'b'], [added('a', 0)], 3],
    ['a change of a document not there', ['a'], [modified('x', 0)], 1],
    ['a place past the end', ['a'], [added('b', 5)], 2],
    ['a negative place', ['a'], [added('b', -1)], 2],
    ['two documents at one place', ['a'], [added('b', 1), added('c', 1)], 3],
    ['one document named twice', ['a'], [modified('a', 0), removed('a', 0)], 0],
    ['a size that does not add up', ['a', 'b'], [added('c', 2)], 4],
    ['a size smaller than what is kept', ['a', 'b', 'c'], [added('d', 0)], 2],
    ['no size', ['a'], [], undefined],
    ['changes that are not a list', ['a'], { kind: 'added' }, 1],
    ['an unknown kind', ['a'], [{ kind: 'moved', id: 'a', index: 0 }], 1],
    ['an addition without data', ['a'], [{ kind: 'added', id: 'b', index: 1 }], 2],
    ['a place that is not a whole number', ['a'], [{ ...added('b', 0), index: 0.5 }], 2],
  ])('refuses %s: the result must be asked for again', (_name, before, changes, size) => {
    expect(applyChanges(list(...before), changes, size)).toBeNull();
  });
});
