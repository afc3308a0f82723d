/**
 * The changes the hub works out from one result to the next must turn the old result
 * into the new one exactly, in the stores' order, whichever way they were found: from
 * two whole results, or from the new versions of a few documents.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDocs,
  changesJson,
  compareIds,
  diffRows,
  docsJson,
  EMPTY_ROWS,
  sameJson,
  type ResultRows,
  type RowChange,
} from './result.ts';

/** What a client does with the changes: the old result without what went, and the rest placed. */
function replay(before: ResultRows, changes: readonly RowChange[]): ResultRows {
  const named = new Set(changes.map((c) => c.id));
  for (const change of changes) {
    if (change.kind === 'removed') expect(before.ids[change.index]).toBe(change.id);
  }
  const size =
    before.ids.length +
    changes.filter((c) => c.kind === 'added').length -
    changes.filter((c) => c.kind === 'removed').length;
  const slots: ([string, string] | undefined)[] = new Array(size);
  for (const change of changes) {
    if (change.kind !== 'removed') slots[change.index] = [change.id, change.text!];
  }
  const kept = before.ids
    .map((id, i) => [id, before.texts[i]!] as const)
    .filter(([id]) => !named.has(id));
  let k = 0;
  for (let i = 0; i < size; i++) slots[i] ??= [...kept[k++]!];
  expect(k).toBe(kept.length);
  return { ids: slots.map((s) => s![0]), texts: slots.map((s) => s![1]) };
}

/** The result as a store would give it: the documents in UTF-8 byte order of their ids. */
function stored(docs: Record<string, string>): ResultRows {
  const ids = Object.keys(docs).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  return { ids, texts: ids.map((id) => docs[id]!) };
}

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Ids whose UTF-16 order differs from their byte order, beside plain ones.
const IDS = [
  'a',
  'b',
  'ab',
  'B',
  '1',
  '10',
  '2',
  'é',
  '\uE000',
  '\u{1F600}',
  '\uFFFD',
  'z\u{10000}',
  'z\uFFFF',
];

describe('ids in the stores’ order', () => {
  it.each([
    ['a', 'b'],
    ['a', 'ab'],
    ['B', 'a'],
    ['10', '2'],
    ['\uE000', '\u{1F600}'],
    ['\uFFFF', '\u{10000}'],
    ['z\uFFFF', 'z\u{10000}'],
    ['\uD7FF', '\u{10000}'],
  ])('%j comes before %j, as in UTF-8', (first, second) => {
    expect(Buffer.compare(Buffer.from(first), Buffer.from(second))).toBe(-1);
    expect(compareIds(first, second)).toBeLessThan(0);
    expect(compareIds(second, first)).toBeGreaterThan(0);
    expect(compareIds(first, first)).toBe(0);
  });
});

describe('one value written two ways', () => {
  it.each<[string, string, boolean]>([
    ['{"a":1,"b":[1,{"c":null}]}', '{"b": [1, {"c": null}], "a": 1}', true],
    ['{"a":1}', '{"a":1.0}', true],
    ['{"a":1}', '{"a":"1"}', false],
    ['{"a":[1,2]}', '{"a":[2,1]}', false],
    ['{"a":{}}', '{"a":[]}', false],
    ['{"a":1}', '{"a":1,"b":null}', false],
  ])('%s and %s are the same: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});

describe('the changes between two results', () => {
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['nothing changed', { a: '{"n":1}' }, { a: '{"n":1}' }],
    ['from empty', {}, { a: '{"n":1}', b: '{"n":2}' }],
    ['to empty', { a: '{"n":1}', b: '{"n":2}' }, {}],
    ['one modified', { a: '{"n":1}', b: '{"n":2}' }, { a: '{"n":1}', b: '{"n":3}' }],
    ['only written again in another way', { a: '{"n":1,"m":2}' }, { a: '{"m": 2, "n": 1}' }],
    [
      'the first goes, one comes at the end',
      { a: '1', b: '2', c: '3' },
      { b: '2', c: '3', d: '4' },
    ],
    ['the last goes, one comes first', { b: '2', c: '3', d: '4' }, { a: '1', b: '2', c: '3' }],
    ['every other one replaced', { a: '1', c: '3', e: '5' }, { b: '2', c: '3', d: '4' }],
    [
      'ids beyond U+FFFF among high ones',
      { '\uE000': '1', z: '2' },
      { '\u{1F600}': '3', '\uE000': '1' },
    ],
  ];

  it.each(cases)('%s: replayed on the old result, give the new one', (_name, before, after) => {
    const old = stored(before);
    const changes = diffRows(old, stored(after));
    expect(replay(old, changes).ids).toEqual(stored(after).ids);
    // A document written again as the same value is no change.
    for (const change of changes) {
      if (change.kind === 'modified')
        expect(sameJson(before[change.id]!, after[change.id]!)).toBe(false);
    }
  });

  it('hold for random results, and agree with new versions put into the old one', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const next = random(seed);
      const pick = () => IDS[Math.floor(next() * IDS.length)]!;
      const before: Record<string, string> = {};
      for (let i = 0; i < 8; i++) before[pick()] = `{"v":${Math.floor(next() * 3)}}`;
      // Some documents written, some of them out of the result now, others untouched.
      const written: [string, string | null][] = [];
      const after = { ...before };
      for (let i = 0; i < 1 + Math.floor(next() * 5); i++) {
        const id = pick();
        const gone = next() < 0.3;
        const text = gone ? null : `{"v":${Math.floor(next() * 3)}}`;
        written.push([id, text]);
        if (text === null) delete after[id];
        else after[id] = text;
      }
      const old = stored(before);
      const fromWhole = diffRows(old, stored(after));
      const fromDocs = applyDocs(old, written);
      expect(fromDocs.after, `seed ${seed}`).toEqual(stored(after));
      expect(fromDocs.changes, `seed ${seed}`).toEqual(fromWhole);
      expect(replay(old, fromWhole), `seed ${seed}`).toEqual(stored(after));
    }
  });

  it('go out as JSON a client reads back', () => {
    const changes = diffRows(
      stored({ a: '{"n":1}', b: '{"n":2}' }),
      stored({ b: '{"n":3}', c: '{"n":4}' }),
    );
    expect(JSON.parse(changesJson(changes))).toEqual([
      { kind: 'removed', id: 'a', index: 0 },
      { kind: 'modified', id: 'b', index: 0, data: { n: 3 } },
      { kind: 'added', id: 'c', index: 1, data: { n: 4 } },
    ]);
    expect(JSON.parse(docsJson(stored({ 'x"y': '{"n":1}' })))).toEqual([
      { id: 'x"y', data: { n: 1 } },
    ]);
    expect(docsJson(EMPTY_ROWS)).toBe('[]');
  });
});
