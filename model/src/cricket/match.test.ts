import { describe, expect, it } from 'vitest';
import {
  MatchDerivation,
  deriveMatch,
  liveState,
  scorecard,
  type Outcome,
  type ScoringEvent,
} from '../index.ts';
import { randomMatchEvents } from './random_match.ts';
import { balls, d, exactly, over, overs, setup } from './scoring_fixtures.ts';

const first = () => balls(1, overs(1, ['Khan'], 'Ahmed', 'Baig', [4, 4, 4, 0, 0, 0]));
const declare = (outcome: Outcome): ScoringEvent => ({ type: 'declaration', outcome });

describe('the match from its events', () => {
  it.each([
    [
      'a ball before the set-up',
      [...balls(1, [d('Ahmed', 'Baig', 'Khan', 0)])],
      'Set the match up first: the teams, the overs and the players.',
    ],
    [
      'a new format once play has begun',
      [setup(), ...balls(1, [d('Ahmed', 'Baig', 'Khan', 0)]), setup({ overs: 10 })],
      'The teams, the toss and the format cannot change once play has begun; revise the overs or the target instead.',
    ],
    [
      'a ball after a declared result',
      [
        setup(),
        ...first(),
        declare({ result: 'no result' }),
        ...balls(1, [d('Ahmed', 'Baig', 'Iqbal', 0)]),
      ],
      'The match is over (No result); no more balls can be added.',
    ],
    [
      'a super over after a decided match',
      [
        setup({ overs: 1 }),
        ...first(),
        ...balls(2, overs(1, ['Ahmed'], 'Khan', 'Iqbal')),
        ...balls(3, [d('Khan', 'Iqbal', 'Ahmed', 0)]),
      ],
      'The match is over (Riverside won by 12 runs); no more balls can be added.',
    ],
    [
      'a ball of innings 3 after innings 1',
      [setup(), ...balls(3, [d('Ahmed', 'Baig', 'Khan', 0)])],
      'Innings 3 cannot begin before innings 1.',
    ],
    [
      'a declared winner who does not play',
      [setup(), declare({ winner: 'Valley' })],
      'The winner must be one of the teams (Riverside, Hilltop).',
    ],
  ] as [string, ScoringEvent[], string][])('refuses %s', (_name, events, message) => {
    expect(() => deriveMatch(events)).toThrow(exactly(message));
  });

  it('takes new players once play has begun, and names the ball that broke a rule', () => {
    const withGuest = setup();
    if (withGuest.type === 'setup') withGuest.setup.players['Riverside']!.push('Guest');
    expect(() =>
      deriveMatch([setup(), ...balls(1, [d('Ahmed', 'Baig', 'Khan', 0)]), withGuest]),
    ).not.toThrow();
    try {
      deriveMatch([
        setup(),
        { type: 'ball', id: 'x7', innings: 1, delivery: d('Ahmed', 'Ahmed', 'Khan') },
      ]);
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ name: 'ScoringRuleError', ballId: 'x7' });
    }
  });

  it('holds a recorded ball to its sums, not to the Laws a scorer keeps', () => {
    const [one] = over('Khan', 'Ahmed', 'Baig');
    const [two] = over('Khan', 'Baig', 'Ahmed');
    const recorded = [...one, ...two].map(
      (delivery, i) =>
        ({
          type: 'ball',
          id: `r${i}`,
          innings: 1,
          over: Math.floor(i / 6),
          delivery,
          recorded: true,
        }) as ScoringEvent,
    );
    expect(deriveMatch([setup(), ...recorded]).innings[0]!.bowlers.get('Khan')!.balls).toBe(12);
    expect(() => deriveMatch([setup(), ...balls(1, [...one, ...two])])).toThrow(
      'Khan bowled the last over',
    );
  });

  it('says what the next ball belongs to', () => {
    expect(deriveMatch([setup()]).next).toEqual({
      innings: 1,
      team: 'Riverside',
      newInnings: true,
    });
    expect(deriveMatch([setup(), ...first()]).next).toEqual({
      innings: 1,
      team: 'Riverside',
      newInnings: false,
    });
    expect(deriveMatch([setup({ overs: 1 }), ...first()]).next).toEqual({
      innings: 2,
      team: 'Hilltop',
      newInnings: true,
    });
    expect(
      deriveMatch([setup(undefined, { winner: 'Riverside', decision: 'field' })]).next?.team,
    ).toBe('Hilltop');
  });
});

describe('a derivation that takes more balls', () => {
  it.each([3, 4, 5])('ends where the whole derivation does, ball by ball (seed %i)', (seed) => {
    const events = randomMatchEvents(seed);
    const derivation = new MatchDerivation(events.slice(0, 1));
    for (const event of events.slice(1)) derivation.extend([event]);
    expect(scorecard(derivation.state())).toEqual(scorecard(deriveMatch(events)));
    expect(liveState(derivation.state())).toEqual(liveState(deriveMatch(events)));
  });

  it('leaves undos and corrections to a derivation from the start, and refuses a ball id used before', () => {
    const derivation = new MatchDerivation([setup(), ...balls(1, [d('Ahmed', 'Baig', 'Khan', 0)])]);
    expect(MatchDerivation.extends([{ type: 'undo', ball: 'x' }])).toBe(false);
    const used = derivation.state().balls[0]!.id;
    expect(() =>
      derivation.extend([
        { type: 'ball', id: used, innings: 1, delivery: d('Ahmed', 'Baig', 'Khan', 0) },
      ]),
    ).toThrow(exactly(`Ball ${used} was added already; a new ball needs a new id.`));
  });
});
