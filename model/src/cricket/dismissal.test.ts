import { describe, expect, it } from 'vitest';
import { deriveMatch } from '../index.ts';
import { balls, d, exactly, setup, type Spec } from './scoring_fixtures.ts';

const play = (...deliveries: ReturnType<typeof d>[]) =>
  deriveMatch([setup(), ...balls(1, deliveries)]);
const one = (spec: Spec) => () => play(d('Ahmed', 'Baig', 'Khan', spec));

describe('wickets', () => {
  it.each([
    [{ wd: 1, out: 'run out', player: 'Baig' }],
    [{ wd: 1, out: 'stumped', fielders: ['Saeed'] }],
    [{ wd: 1, out: 'hit wicket' }],
    [{ nb: 1, bat: 1, out: 'run out', fielders: ['Iqbal'] }],
    [{ nb: 1, out: 'run out', player: 'Baig' }],
    [{ out: 'caught', fielders: ['Iqbal'] }],
    [{ out: 'run out', player: 'Baig' }],
    [
      {
        bat: 1,
        out: 'run out',
        player: 'Baig',
        also: { player_out: 'Ahmed', kind: 'obstructing the field' },
      },
    ],
  ] as Spec[][])('may fall as %j', (spec) => {
    expect(one(spec)).not.toThrow();
  });

  it.each([
    [{ wd: 1, out: 'bowled' }, 'A batter cannot be out bowled off a wide.'],
    [{ wd: 1, out: 'caught', fielders: ['Iqbal'] }, 'A batter cannot be out caught off a wide.'],
    [
      { nb: 1, out: 'stumped', fielders: ['Saeed'] },
      'A batter cannot be out stumped off a no-ball.',
    ],
    [{ nb: 1, out: 'lbw' }, 'A batter cannot be out lbw off a no-ball.'],
    [{ out: 'lbw', player: 'Baig' }, 'Only the striker can be out lbw.'],
    [{ out: 'bowled', player: 'Chaudhry' }, 'Chaudhry is not at the crease.'],
    [
      { out: 'run out', also: { player_out: 'Ahmed', kind: 'bowled' } },
      'Ahmed cannot be out twice on one ball.',
    ],
    [{ wd: 1, b: 1 }, 'Runs taken off a wide are wides, not byes or leg-byes.'],
  ] as [Spec, string][])('refuses %j', (spec, message) => {
    expect(one(spec)).toThrow(exactly(message));
  });

  it('refuses an eleventh wicket', () => {
    const xi = [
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
    const nine = xi
      .slice(0, 9)
      .map((name, i) => d(name, 'Kamal', i % 2 ? 'Iqbal' : 'Khan', { out: 'bowled' }));
    // Nine wickets in a row would put one bowler on two overs running: take turns by over.
    const deliveries = nine.map((x, i) => ({
      ...x,
      bowler: Math.floor(i / 6) % 2 ? 'Iqbal' : 'Khan',
    }));
    const last = d('Imad', 'Kamal', 'Iqbal', {
      bat: 1,
      out: 'run out',
      also: { player_out: 'Kamal', kind: 'run out' },
    });
    expect(() => play(...deliveries.slice(0, 8), last)).not.toThrow();
    const tenth = { ...d('Javed', 'Kamal', 'Iqbal', { out: 'bowled' }) };
    const eleventh = d('Javed', 'Kamal', 'Iqbal', {
      out: 'run out',
      player: 'Kamal',
      also: { player_out: 'Javed', kind: 'stumped' },
    });
    expect(() => play(...deliveries.slice(0, 9), eleventh)).toThrow(
      exactly('Riverside have only 10 wickets to lose.'),
    );
    expect(() => play(...deliveries.slice(0, 9), tenth)).not.toThrow();
  });
});
