import { describe, expect, it } from 'vitest';
import { deriveMatch, scorecard } from '../index.ts';
import { balls, d, setup } from './scoring_fixtures.ts';

// Two overs: a single, a dot, a wide, a four, a leg-bye, a dot and a catch; then a maiden.
const events = [
  setup({ overs: 2 }),
  ...balls(1, [
    d('Ahmed', 'Baig', 'Khan', 1),
    d('Baig', 'Ahmed', 'Khan', 0),
    d('Baig', 'Ahmed', 'Khan', { wd: 1 }),
    d('Baig', 'Ahmed', 'Khan', 4),
    d('Baig', 'Ahmed', 'Khan', { lb: 1 }),
    d('Ahmed', 'Baig', 'Khan', 0),
    d('Ahmed', 'Baig', 'Khan', { out: 'caught', fielders: ['Iqbal'] }),
    ...Array.from({ length: 6 }, () => d('Baig', 'Chaudhry', 'Iqbal', 0)),
  ]),
  ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', 2)]),
];

describe('scorecard', () => {
  const card = scorecard(deriveMatch(events));

  it('totals the innings with its extras', () => {
    expect(card.innings[0]).toMatchObject({
      team: 'Riverside',
      superOver: false,
      runs: 7,
      wickets: 1,
      balls: 12,
      overs: '2.0',
      extras: { wides: 1, noballs: 0, byes: 0, legbyes: 1, penalty: 0, total: 2 },
    });
  });

  it('lists the batters in the order they came in', () => {
    expect(card.innings[0]!.batting).toEqual([
      {
        name: 'Ahmed',
        runs: 1,
        balls: 3,
        fours: 0,
        sixes: 0,
        strikeRate: 33.33,
        out: true,
        howOut: 'c Iqbal b Khan',
      },
      {
        name: 'Baig',
        runs: 4,
        balls: 9,
        fours: 1,
        sixes: 0,
        strikeRate: 44.44,
        out: false,
        howOut: 'not out',
      },
      {
        name: 'Chaudhry',
        runs: 0,
        balls: 0,
        fours: 0,
        sixes: 0,
        strikeRate: null,
        out: false,
        howOut: 'not out',
      },
    ]);
  });

  it('charges the bowler the wide and not the leg-bye, and counts the maiden', () => {
    expect(card.innings[0]!.bowling).toEqual([
      {
        name: 'Khan',
        balls: 6,
        overs: '1.0',
        maidens: 0,
        runs: 6,
        wickets: 1,
        wides: 1,
        noballs: 0,
        economy: 6,
      },
      {
        name: 'Iqbal',
        balls: 6,
        overs: '1.0',
        maidens: 1,
        runs: 0,
        wickets: 0,
        wides: 0,
        noballs: 0,
        economy: 0,
      },
    ]);
  });

  it('records the fall of wickets and the partnerships', () => {
    expect(card.innings[0]!.fallOfWickets).toEqual([
      { wicket: 1, runs: 7, overs: '1.0', player: 'Ahmed' },
    ]);
    expect(card.innings[0]!.partnerships).toEqual([
      {
        wicket: 1,
        runs: 7,
        balls: 6,
        batters: [
          { name: 'Ahmed', runs: 1, balls: 3 },
          { name: 'Baig', runs: 4, balls: 3 },
        ],
      },
      {
        wicket: 2,
        runs: 0,
        balls: 6,
        batters: [
          { name: 'Baig', runs: 0, balls: 6 },
          { name: 'Chaudhry', runs: 0, balls: 0 },
        ],
      },
    ]);
  });

  it('gives the chase its target, and no result while it goes on', () => {
    expect(card.target).toEqual({ runs: 8, overs: 2 });
    expect(card.innings[1]).toMatchObject({ team: 'Hilltop', runs: 2, overs: '0.1' });
    expect(card.result).toBeNull();
  });

  it('is no maiden when the over cost the bowler a wide, or was cut short by the end of the innings', () => {
    const wide = scorecard(
      deriveMatch([
        setup({ overs: 1 }),
        ...balls(1, [
          d('Ahmed', 'Baig', 'Khan', { wd: 1 }),
          ...Array.from({ length: 6 }, () => d('Ahmed', 'Baig', 'Khan', 0)),
        ]),
      ]),
    );
    expect(wide.innings[0]!.bowling[0]!.maidens).toBe(0);
    const byes = scorecard(
      deriveMatch([
        setup({ overs: 1 }),
        ...balls(1, [
          d('Ahmed', 'Baig', 'Khan', { b: 4 }),
          ...Array.from({ length: 5 }, () => d('Ahmed', 'Baig', 'Khan', 0)),
        ]),
      ]),
    );
    expect(byes.innings[0]!.bowling[0]!.maidens).toBe(1);
    const short = scorecard(
      deriveMatch([
        setup({ playersPerSide: 2 }),
        ...balls(1, [d('Ahmed', 'Baig', 'Khan', 0), d('Ahmed', 'Baig', 'Khan', { out: 'bowled' })]),
      ]),
    );
    expect(short.innings[0]!.bowling[0]!.maidens).toBe(0);
  });
});
