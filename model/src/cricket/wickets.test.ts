import { describe, expect, it } from 'vitest';
import {
  WICKET_KINDS,
  fallsToStriker,
  howOutText,
  isBowlersWicket,
  isDismissal,
  possibleOff,
} from '../index.ts';

// kind, bowler's wicket, a wicket of the innings, striker only, off a wide, off a no-ball
const LAWS = [
  ['bowled', true, true, true, false, false],
  ['caught', true, true, true, false, false],
  ['caught and bowled', true, true, true, false, false],
  ['lbw', true, true, true, false, false],
  ['stumped', true, true, true, true, false],
  ['hit wicket', true, true, true, true, false],
  ['run out', false, true, false, true, true],
  ['obstructing the field', false, true, false, true, true],
  ['handled the ball', false, true, false, true, true],
  ['timed out', false, true, false, true, true],
  ['retired out', false, true, false, true, true],
  ['retired hurt', false, false, false, true, true],
  ['retired not out', false, false, false, true, true],
  ['hit the ball twice', false, true, true, false, true],
] as const;

describe('ways of being out', () => {
  it('covers every kind', () => {
    expect(LAWS.map(([kind]) => kind).sort()).toEqual([...WICKET_KINDS].sort());
  });

  it.each(LAWS)(
    '%s: bowler %s, wicket %s, striker only %s, off a wide %s, off a no-ball %s',
    (kind, bowlers, wicket, striker, wide, noBall) => {
      expect(isBowlersWicket(kind)).toBe(bowlers);
      expect(isDismissal(kind)).toBe(wicket);
      expect(fallsToStriker(kind)).toBe(striker);
      expect(possibleOff(kind, 'wide')).toBe(wide);
      expect(possibleOff(kind, 'noball')).toBe(noBall);
      expect(possibleOff(kind, 'fair')).toBe(true);
    },
  );

  it.each([
    ['bowled', [], 'b Khan'],
    ['caught', [{ name: 'Ahmed' }], 'c Ahmed b Khan'],
    ['caught', [{ name: 'Ahmed', substitute: true }], 'c sub (Ahmed) b Khan'],
    ['caught and bowled', [], 'c & b Khan'],
    ['lbw', [], 'lbw b Khan'],
    ['stumped', [{ name: 'Saeed' }], 'st Saeed b Khan'],
    ['hit wicket', [], 'hit wicket b Khan'],
    ['run out', [{ name: 'Iqbal' }], 'run out (Iqbal)'],
    ['run out', [{ name: 'Iqbal' }, { name: 'Saeed' }], 'run out (Iqbal/Saeed)'],
    ['run out', [], 'run out'],
    ['retired hurt', [], 'retired hurt'],
    ['obstructing the field', [], 'obstructing the field'],
  ] as const)('%s with fielders %j reads "%s"', (kind, fielders, text) => {
    expect(howOutText(kind, 'Khan', fielders)).toBe(text);
  });
});
