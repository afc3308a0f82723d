import { describe, expect, it } from 'vitest';
import { deriveMatch, standingBalls, type ScoringEvent } from '../index.ts';
import { d, exactly, setup } from './scoring_fixtures.ts';

const ball = (id: string, runs: number): ScoringEvent => ({
  type: 'ball',
  id,
  innings: 1,
  delivery: d('Ahmed', 'Baig', 'Khan', runs),
});

describe('undos and corrections', () => {
  it('an undo takes back the last ball, and the history keeps both', () => {
    const events = [
      setup(),
      ball('a', 1),
      ball('b', 4),
      { type: 'undo', ball: 'b' } as ScoringEvent,
      ball('c', 2),
    ];
    expect(standingBalls(events).map((b) => b.id)).toEqual(['a', 'c']);
    // Ahmed took a single, so Baig faced the two.
    const events2 = [setup(), ball('a', 1), { type: 'undo', ball: 'a' } as ScoringEvent];
    expect(deriveMatch(events2).innings).toEqual([]);
  });

  it('a correction replaces a ball where it stands, and the figures follow', () => {
    const events: ScoringEvent[] = [
      setup(),
      ball('a', 1),
      { ...(ball('b', 0) as object), delivery: d('Baig', 'Ahmed', 'Khan', 0) } as ScoringEvent,
    ];
    const corrected: ScoringEvent[] = [
      ...events,
      { type: 'correction', ball: 'a', delivery: d('Ahmed', 'Baig', 'Khan', 3) },
    ];
    const innings = deriveMatch(corrected).innings[0]!;
    expect(innings.runs).toBe(3);
    expect(innings.batters.get('Ahmed')!.runs).toBe(3);
  });

  it.each([
    [
      [ball('a', 1), ball('b', 2), { type: 'undo', ball: 'a' }],
      'Only the last ball can be undone; ball a is not the last one.',
    ],
    [[ball('a', 1), { type: 'undo', ball: 'x' }], 'There is no ball x to undo.'],
    [
      [ball('a', 1), { type: 'correction', ball: 'x', delivery: d('A', 'B', 'K') }],
      'There is no ball x to correct.',
    ],
    [
      [ball('a', 1), { type: 'undo', ball: 'a' }, ball('a', 1)],
      'Ball a was added already; a new ball needs a new id.',
    ],
  ] as [ScoringEvent[], string][])('refuses %j', (events, message) => {
    expect(() => deriveMatch([setup(), ...events])).toThrow(exactly(message));
  });

  it('refuses a correction that breaks a rule for a later ball', () => {
    const events: ScoringEvent[] = [
      setup(),
      ball('a', 0),
      { type: 'ball', id: 'b', innings: 1, delivery: d('Ahmed', 'Baig', 'Khan', 0) },
    ];
    const wicket: ScoringEvent = {
      type: 'correction',
      ball: 'a',
      delivery: d('Ahmed', 'Baig', 'Khan', { out: 'bowled' }),
    };
    expect(() => deriveMatch([...events, wicket])).toThrow(
      exactly('Ahmed is out already and cannot bat again.'),
    );
  });
});
