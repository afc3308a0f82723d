import { describe, expect, it } from 'vitest';
import { deriveMatch, type ScoringEvent } from '../index.ts';
import { balls, change, d, exactly, overs, setup, superOverStart } from './scoring_fixtures.ts';

const XI = [
  'Ahmed',
  'Baig',
  'Chaudhry',
  'Dar',
  'Ejaz',
  'Farooq',
  'Ghani',
  'Haris',
  'Imad',
  'Javed',
  'Kamal',
];

/** Batters out one a ball, the bowlers taking turns by over. */
function collapse(wickets: number, from = 0) {
  return XI.slice(from, from + wickets).map((name, i) =>
    d(name, 'Kamal', Math.floor(i / 6) % 2 ? 'Iqbal' : 'Khan', { out: 'bowled' }),
  );
}

describe('the end of an innings', () => {
  it.each([
    [
      'all out',
      [
        setup(),
        ...balls(
          1,
          collapse(10).map((x, i) =>
            i === 9 ? { ...x, batter: 'Javed', non_striker: 'Kamal' } : x,
          ),
        ),
      ],
      'all out',
    ],
    [
      'its overs bowled',
      [setup({ overs: 2 }), ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig'))],
      'overs',
    ],
    [
      'revised overs bowled',
      [setup(), change(1, { overs: 2 }), ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig'))],
      'overs',
    ],
    [
      'closed by the scorer',
      [setup(), ...balls(1, overs(1, ['Khan'], 'Ahmed', 'Baig')), change(1, { closed: true })],
      'closed',
    ],
    [
      'two wickets in a super over',
      [
        setup(),
        ...superOverStart(),
        ...balls(3, [
          d('Khan', 'Iqbal', 'Ahmed', { out: 'bowled' }),
          d('Latif', 'Iqbal', 'Ahmed', { out: 'bowled' }),
        ]),
      ],
      'all out',
    ],
  ] as [string, ScoringEvent[], string][])('comes when %s', (_name, events, end) => {
    const state = deriveMatch(events);
    const innings = state.innings[state.innings.length - 1]!;
    expect(innings.endedBy).toBe(end);
  });

  it('comes when the target is reached, mid-over, and takes no ball after', () => {
    const first = [
      setup({ overs: 1 }),
      ...balls(1, [d('Ahmed', 'Baig', 'Khan', 4), ...overs(1, ['Khan'], 'Ahmed', 'Baig').slice(1)]),
    ];
    const chase = balls(2, [d('Khan', 'Iqbal', 'Ahmed', 4), d('Khan', 'Iqbal', 'Ahmed', 1)]);
    const state = deriveMatch([...first, ...chase]);
    expect(state.innings[1]!.endedBy).toBe('target');
    expect(() =>
      deriveMatch([...first, ...chase, ...balls(2, [d('Iqbal', 'Khan', 'Ahmed', 0)])]),
    ).toThrow(
      exactly(
        'The match is over (Hilltop won by 10 wickets (4 balls left)); no more balls can be added.',
      ),
    );
  });

  it('refuses a ball after the overs, and a ball of the next innings before the end', () => {
    const two = [setup({ overs: 2 }), ...balls(1, overs(2, ['Khan', 'Iqbal'], 'Ahmed', 'Baig'))];
    expect(() => deriveMatch([...two, ...balls(1, [d('Ahmed', 'Baig', 'Latif', 0)])])).toThrow(
      exactly(
        "Riverside's innings has ended (2 overs bowled); the next ball belongs to innings 2.",
      ),
    );
    expect(() =>
      deriveMatch([
        setup(),
        ...balls(1, [d('Ahmed', 'Baig', 'Khan', 0)]),
        ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 0)]),
      ]),
    ).toThrow(exactly("Riverside's innings (innings 1) has not ended; innings 2 begins after it."));
  });

  it('refuses revised overs fewer than those bowled', () => {
    expect(() =>
      deriveMatch([
        setup(),
        ...balls(1, overs(3, ['Khan', 'Iqbal'], 'Ahmed', 'Baig')),
        change(1, { overs: 2 }),
      ]),
    ).toThrow(exactly('Riverside have batted 3 overs already; the revised overs cannot be fewer.'));
  });
});
