import { describe, expect, it } from 'vitest';
import {
  cricsheetEvents,
  deriveMatch,
  readCricsheet,
  scorecard,
  writeCricsheet,
  type ScoringEvent,
} from '../index.ts';
import { randomMatchEvents } from './random_match.ts';
import { balls, change, d, overs, setup, superOverStart } from './scoring_fixtures.ts';

const write = (events: ScoringEvent[]) =>
  writeCricsheet(deriveMatch(events), { created: '2026-03-05', info: { dates: ['2026-03-05'] } });
const again = (file: unknown) =>
  deriveMatch(cricsheetEvents(readCricsheet(JSON.parse(JSON.stringify(file)))));

describe('writing Cricsheet', () => {
  it('writes the set-up, the outcome and every delivery in its over', () => {
    const file = write([
      setup({ overs: 1 }),
      ...balls(1, overs(1, ['Khan'], 'Ahmed', 'Baig', [4, 0, 0, 0, 0, 1])),
      ...balls(2, [d('Khan', 'Iqbal', 'Ahmed', { wd: 1 })]),
    ]);
    expect(file.meta).toEqual({ data_version: '1.1.0', created: '2026-03-05', revision: 1 });
    expect(file.info).toMatchObject({
      balls_per_over: 6,
      overs: 1,
      players_per_side: 11,
      overs_per_bowler: 4,
      super_over: true,
      teams: ['Riverside', 'Hilltop'],
      toss: { winner: 'Riverside', decision: 'bat' },
      dates: ['2026-03-05'],
    });
    expect(file.info).not.toHaveProperty('outcome');
    const innings = file.innings as {
      team: string;
      overs: { over: number; deliveries: unknown[] }[];
      target?: unknown;
    }[];
    expect(innings[0]!.overs[0]!.deliveries[0]).toEqual({
      batter: 'Ahmed',
      bowler: 'Khan',
      non_striker: 'Baig',
      runs: { batter: 4, extras: 0, total: 4 },
    });
    expect(innings[1]).toMatchObject({ team: 'Hilltop', target: { runs: 6, overs: 1 } });
    expect(innings[1]!.overs[0]!.deliveries[0]).toEqual({
      batter: 'Khan',
      bowler: 'Ahmed',
      non_striker: 'Iqbal',
      extras: { wides: 1 },
      runs: { batter: 0, extras: 1, total: 1 },
    });
  });

  it.each([
    [
      'a super over',
      [
        setup(),
        ...superOverStart(),
        ...balls(3, [d('Khan', 'Iqbal', 'Ahmed', 6)]),
        change(3, { closed: true }),
        ...balls(4, [d('Ahmed', 'Baig', 'Khan', 1)]),
      ],
    ],
    [
      'penalty runs and absent hurt',
      [
        setup({ overs: 1 }),
        change(1, { penaltyRuns: { post: 5 }, absentHurt: ['Kamal'] }),
        ...balls(1, overs(1, ['Khan'], 'Ahmed', 'Baig', [0, 0, 0, 0, 0, 2])),
      ],
    ],
    [
      'a declared result',
      [
        setup(),
        ...balls(1, [d('Ahmed', 'Baig', 'Khan', 4)]),
        { type: 'declaration', outcome: { result: 'no result' } } as ScoringEvent,
      ],
    ],
  ])('reads back %s to the same scorecard', (_name, events) => {
    const state = deriveMatch(events);
    expect(scorecard(again(write(events)))).toEqual(scorecard(state));
  });
});

describe('any match written and read again', () => {
  // Random matches within the rules, each from its seed: a failure names the seed to replay.
  it.each(Array.from({ length: 60 }, (_, seed) => seed))(
    'gives the same deliveries and scorecard (seed %i)',
    (seed) => {
      const events = randomMatchEvents(seed, { extras: true });
      const state = deriveMatch(events);
      const back = again(writeCricsheet(state, { created: '2026-03-05' }));
      expect(back.innings.map((i) => i.balls.map((b) => [b.over, b.delivery]))).toEqual(
        state.innings.map((i) => i.balls.map((b) => [b.over, b.delivery])),
      );
      expect(scorecard(back)).toEqual(scorecard(state));
    },
  );
});
