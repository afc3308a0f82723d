import { RuleImage } from '@tavo/model';
import { describe, expect, it } from 'vitest';

import { sortRuleImages } from './rule_order.ts';

const pages = (...numbers: string[]) =>
  numbers.map((sortOrder, at) => new RuleImage({ image: `p${at}`, sortOrder }));

describe('the order of rule pages', () => {
  it.each([
    [
      ['2', '10', '1'],
      ['1', '2', '10'],
    ],
    [
      ['9', '10', '09'],
      ['9', '09', '10'],
    ],
    [
      ['3', 'x', '1', ''],
      ['1', '3', 'x', ''],
    ],
  ])('%j is shown as %j', (stored, shown) => {
    expect(sortRuleImages(pages(...stored)).map((page) => page.sortOrder)).toEqual(shown);
  });

  it('keeps pages with equal numbers in their stored order', () => {
    expect(sortRuleImages(pages('2', '1', '2')).map((page) => page.image)).toEqual([
      'p1',
      'p0',
      'p2',
    ]);
  });
});
