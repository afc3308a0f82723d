import { describe, expect, it } from 'vitest';
import { deriveMatch } from '../index.ts';
import { balls, d, exactly, setup } from './scoring_fixtures.ts';

const play = (...deliveries: ReturnType<typeof d>[]) =>
  deriveMatch([setup(), ...balls(1, deliveries)]);

describe('who may bat', () => {
  it.each([
    [
      'a new batter while both are in',
      [d('Ahmed', 'Baig', 'Khan', 0), d('Chaudhry', 'Baig', 'Khan', 0)],
      'Ahmed is at the crease; another batter comes in only after a wicket or a retirement.',
    ],
    [
      'a batter who is out',
      [d('Ahmed', 'Baig', 'Khan', { out: 'bowled' }), d('Ahmed', 'Baig', 'Khan', 0)],
      'Ahmed is out already and cannot bat again.',
    ],
    [
      'the same player at both ends',
      [d('Ahmed', 'Ahmed', 'Khan', 0)],
      'The batter and the non-striker must be two different players.',
    ],
    ['a bowler who is batting', [d('Ahmed', 'Baig', 'Baig', 0)], 'Baig cannot bowl while batting.'],
    [
      'a player of the bowling side batting',
      [d('Iqbal', 'Baig', 'Khan', 0)],
      'Iqbal plays for Hilltop, who are bowling.',
    ],
    [
      'a player of the batting side bowling',
      [d('Ahmed', 'Baig', 'Chaudhry', 0)],
      'Chaudhry plays for Riverside, who are batting.',
    ],
  ])('refuses %s', (_name, deliveries, message) => {
    expect(() => play(...deliveries)).toThrow(exactly(message));
  });

  it.each([
    [
      "after a wicket, at the striker's end",
      [
        d('Ahmed', 'Baig', 'Khan', { out: 'caught', fielders: ['Iqbal'] }),
        d('Chaudhry', 'Baig', 'Khan', 0),
      ],
    ],
    [
      'after a run out of the non-striker',
      [
        d('Ahmed', 'Baig', 'Khan', { bat: 1, out: 'run out', player: 'Baig' }),
        d('Chaudhry', 'Ahmed', 'Khan', 0),
      ],
    ],
    ['a guest not named in the set-up', [d('Guest One', 'Baig', 'Khan', 0)]],
    [
      'a batter who retired hurt, back after the next wicket',
      [
        d('Ahmed', 'Baig', 'Khan', { out: 'retired hurt' }),
        d('Chaudhry', 'Baig', 'Khan', { out: 'bowled' }),
        d('Ahmed', 'Baig', 'Khan', 4),
      ],
    ],
  ])('lets a batter in %s', (_name, deliveries) => {
    expect(() => play(...deliveries)).not.toThrow();
  });

  it('keeps the striker after an even number of runs and swaps after an odd one', () => {
    expect(play(d('Ahmed', 'Baig', 'Khan', 2)).innings[0]!.crease).toEqual(['Ahmed', 'Baig']);
    expect(play(d('Ahmed', 'Baig', 'Khan', 3)).innings[0]!.crease).toEqual(['Baig', 'Ahmed']);
    expect(play(d('Ahmed', 'Baig', 'Khan', { out: 'lbw' })).innings[0]!.crease).toEqual([
      null,
      'Baig',
    ]);
  });
});
