/** Fails each journey after which a page it opened reported an error (see page_problems.ts). */
import { afterEach, expect } from 'vitest';

import { takePageProblems } from './page_problems.ts';

afterEach(() => {
  expect(takePageProblems(), 'errors heard on the pages this journey opened').toEqual([]);
});
