import { describe, expect, it } from 'vitest';
import {
  RecordReadError,
  isPlainMap,
  optionalInteger,
  optionalText,
  requireInteger,
  requireMap,
  requireText,
  requireTextList,
} from './read.ts';

describe('read helpers', () => {
  const map = { a: 'x', n: 3, list: ['p', 'q'], nested: { k: 'v' }, empty: null };

  it('return present values', () => {
    expect(requireText(map, 'a', 'things')).toBe('x');
    expect(requireInteger(map, 'n', 'things')).toBe(3);
    expect(requireTextList(map, 'list', 'things')).toEqual(['p', 'q']);
    expect(requireMap(map, 'nested', 'things')).toEqual({ k: 'v' });
  });

  it('leave missing or null optional keys absent', () => {
    expect(optionalText(map, 'missing', 'things')).toBeUndefined();
    expect(optionalText(map, 'empty', 'things')).toBeUndefined();
    expect(optionalInteger(map, 'empty', 'things')).toBeUndefined();
  });

  it.each([
    [() => requireText(map, 'missing', 'things'), 'things: required key "missing" is missing'],
    [() => requireText(map, 'empty', 'things'), 'things: key "empty" must be a text'],
    [() => requireText(map, 'n', 'things'), 'things: key "n" must be a text'],
    [() => optionalText(map, 'n', 'things'), 'things: key "n" must be a text'],
    [() => requireInteger(map, 'a', 'things'), 'things: key "a" must be a whole number'],
    [() => requireTextList(map, 'a', 'things'), 'things: key "a" must be a list of texts'],
    [() => requireMap(map, 'list', 'things'), 'things: key "list" must be a map'],
  ])('throw a RecordReadError naming the record and the key (%#)', (read, message) => {
    expect(read).toThrow(new RecordReadError(message));
    expect(read).toThrow(RecordReadError);
  });

  it('do not take inherited properties for keys', () => {
    expect(() => requireText({}, 'toString', 'things')).toThrow('is missing');
  });

  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Date(), false],
    ['x', false],
  ])('isPlainMap(%j) is %s', (value, expected) => {
    expect(isPlainMap(value)).toBe(expected);
  });
});
