import { describe, expect, it } from 'vitest';
import {
  CricsheetReadError,
  cricsheetEvents,
  deriveMatch,
  readCricsheet,
  scorecard,
} from '../index.ts';
import { exactly } from './scoring_fixtures.ts';

type Json = Record<string, unknown>;
const del = (
  batter: string,
  nonStriker: string,
  bowler: string,
  runs = 0,
  more: Json = {},
): Json => ({
  batter,
  bowler,
  non_striker: nonStriker,
  runs: { batter: runs, extras: 0, total: runs },
  ...more,
});
const six = (bowler: string, a: string, b: string, runs = 0) =>
  Array.from({ length: 6 }, () => del(a, b, bowler, runs));

/** A one-over-a-side match written by hand: Hilltop chase 7 and fall one short. */
function file(overrides: { meta?: Json; info?: Json; innings?: Json[] } = {}): Json {
  return {
    meta: { data_version: '1.1.0', created: '2026-03-05', revision: 1, ...overrides.meta },
    info: {
      balls_per_over: 6,
      overs: 1,
      teams: ['Riverside', 'Hilltop'],
      toss: { winner: 'Hilltop', decision: 'field' },
      dates: ['2026-03-05'],
      venue: 'Riverside Oval',
      outcome: { winner: 'Riverside', by: { runs: 1 } },
      ...overrides.info,
    },
    innings: overrides.innings ?? [
      {
        team: 'Riverside',
        overs: [
          {
            over: 0,
            deliveries: [del('Ahmed', 'Baig', 'Khan', 6), ...six('Khan', 'Ahmed', 'Baig').slice(1)],
          },
        ],
      },
      {
        team: 'Hilltop',
        overs: [
          {
            over: 0,
            deliveries: [
              del('Khan', 'Iqbal', 'Ahmed', 4),
              del('Khan', 'Iqbal', 'Ahmed', 1),
              ...six('Ahmed', 'Iqbal', 'Khan').slice(2),
            ],
          },
        ],
        target: { runs: 7, overs: 1 },
      },
    ],
  };
}

const read = (value: unknown) => deriveMatch(cricsheetEvents(readCricsheet(value)));

describe('reading Cricsheet', () => {
  it.each(['1.0.0', '1.1.0'])('reads a data version %s file', (version) => {
    const state = read(file({ meta: { data_version: version } }));
    expect(state.result?.summary).toBe('Riverside won by 1 run');
    expect(state.setup?.info).toMatchObject({ dates: ['2026-03-05'], venue: 'Riverside Oval' });
    // The outcome the balls give needs no declaration of its own.
    expect(state.declared).toBeNull();
  });

  it("takes the file's outcome where the balls do not give it", () => {
    const state = read(file({ info: { outcome: { result: 'no result' } } }));
    expect(state.result?.summary).toBe('No result');
  });

  it.each([
    [[], 'The file is not a Cricsheet match: it must be a JSON object'],
    [{ info: {} }, 'meta: meta is missing; this is not a Cricsheet match file'],
    [
      file({ meta: { data_version: '2.0.0' } }),
      'meta: data_version "2.0.0" is not one this server reads (1.0 or 1.1)',
    ],
    [{ meta: { data_version: '1.1.0' } }, 'info: info is missing'],
    [file({ info: { teams: ['Riverside'] } }), 'info: teams must be a list of two team names'],
    [
      file({ info: { outcome: { winner: 'Valley' } } }),
      'info.outcome: winner must be one of the teams (Riverside, Hilltop)',
    ],
    [
      file({ innings: [{ team: 'Valley', overs: [] }] }),
      'innings 1: team "Valley" is not one of the teams (Riverside, Hilltop)',
    ],
    [
      file({ innings: [{ team: 'Riverside', overs: [{ over: 0, deliveries: [] }] }] }),
      'innings 1, over 1: deliveries must be a list of deliveries',
    ],
    [
      file({
        innings: [
          {
            team: 'Riverside',
            overs: [
              { over: 1, deliveries: [del('A', 'B', 'K')] },
              { over: 0, deliveries: [del('A', 'B', 'K')] },
            ],
          },
        ],
      }),
      'innings 1, over 1: over numbers must go up (over 0 follows over 1)',
    ],
  ])('refuses %j', (value, message) => {
    expect(() => readCricsheet(value)).toThrow(exactly(message));
  });

  it('names the first delivery that does not read', () => {
    const innings = file().innings as Json[];
    const chase = innings[1] as { overs: { deliveries: Json[] }[] };
    const broken = JSON.parse(JSON.stringify(chase)) as typeof chase;
    broken.overs.push({
      over: 6,
      deliveries: [
        del('Khan', 'Iqbal', 'Ahmed'),
        del('Khan', 'Iqbal', 'Ahmed'),
        { ...del('Khan', 'Iqbal', 'Ahmed'), runs: { batter: 0, extras: 0 } },
      ],
    } as never);
    expect(() => readCricsheet(file({ innings: [innings[0]!, broken] }))).toThrow(
      new CricsheetReadError('innings 2, over 7, ball 3: runs.total is missing'),
    );
  });

  it('reads super overs, penalty runs and absent hurt', () => {
    const state = read(
      file({
        info: { outcome: { result: 'tie', eliminator: 'Riverside' } },
        innings: [
          {
            team: 'Riverside',
            overs: [{ over: 0, deliveries: six('Khan', 'Ahmed', 'Baig') }],
            penalty_runs: { pre: 5 },
          },
          {
            team: 'Hilltop',
            overs: [
              {
                over: 0,
                deliveries: [
                  del('Khan', 'Iqbal', 'Ahmed', 4),
                  del('Khan', 'Iqbal', 'Ahmed', 1),
                  ...six('Ahmed', 'Iqbal', 'Khan').slice(2),
                ],
              },
            ],
            absent_hurt: ['Tahir'],
          },
          {
            team: 'Hilltop',
            super_over: true,
            overs: [
              {
                over: 0,
                deliveries: [
                  del('Khan', 'Iqbal', 'Baig', 1),
                  ...six('Baig', 'Iqbal', 'Khan', 0).slice(1),
                ],
              },
            ],
          },
          {
            team: 'Riverside',
            super_over: true,
            overs: [{ over: 0, deliveries: [del('Ahmed', 'Baig', 'Iqbal', 2)] }],
          },
        ],
      }),
    );
    const card = scorecard(state);
    expect(card.innings.map((i) => [i.team, i.superOver, i.runs])).toEqual([
      ['Riverside', false, 5],
      ['Hilltop', false, 5],
      ['Hilltop', true, 1],
      ['Riverside', true, 2],
    ]);
    expect(card.innings[0]!.extras.penalty).toBe(5);
    expect(state.innings[1]!.maxWickets).toBe(9);
    expect(state.result?.summary).toBe('Match tied (Riverside won the super over)');
    expect(state.declared).toBeNull();
  });

  it('reads a forfeited innings of a match without an over limit', () => {
    const state = read(
      file({
        info: { overs: undefined, outcome: { result: 'draw' } },
        innings: [
          {
            team: 'Riverside',
            overs: [{ over: 0, deliveries: six('Khan', 'Ahmed', 'Baig', 1) }],
            declared: true,
          },
          { team: 'Hilltop', forfeited: true },
        ],
      }),
    );
    expect(state.innings.map((i) => [i.team, i.endedBy])).toEqual([
      ['Riverside', 'declared'],
      ['Hilltop', 'forfeited'],
    ]);
    expect(state.result?.summary).toBe('Match drawn');
  });

  it('keeps an over the umpires ended late or early as the file has it', () => {
    const seven = [...six('Khan', 'Ahmed', 'Baig'), del('Ahmed', 'Baig', 'Khan', 2)];
    const five = six('Iqbal', 'Ahmed', 'Baig').slice(1);
    const state = read(
      file({
        info: { overs: 3, outcome: { result: 'no result' } },
        innings: [
          {
            team: 'Riverside',
            overs: [
              { over: 0, deliveries: seven },
              { over: 1, deliveries: five },
              {
                over: 2,
                deliveries: [...six('Khan', 'Ahmed', 'Baig'), del('Ahmed', 'Baig', 'Khan', 1)],
              },
            ],
            miscounted_overs: { '1': { balls: 7 }, '2': { balls: 5 }, '3': { balls: 7 } },
          },
        ],
      }),
    );
    const innings = state.innings[0]!;
    expect(innings.balls.map((b) => b.over)).toEqual([
      0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2,
    ]);
    expect(scorecard(state).innings[0]).toMatchObject({ runs: 3, balls: 19, overs: '3.0' });
    expect(innings.miscountedOvers).toEqual({
      '1': { balls: 7 },
      '2': { balls: 5 },
      '3': { balls: 7 },
    });
  });

  it('counts the balls left of a chase cut to a part of an over', () => {
    const state = read(
      file({
        info: { overs: 20, outcome: { winner: 'Hilltop', by: { wickets: 10 }, method: 'D/L' } },
        innings: [
          { team: 'Riverside', overs: [{ over: 0, deliveries: six('Khan', 'Ahmed', 'Baig', 2) }] },
          {
            team: 'Hilltop',
            overs: [
              {
                over: 0,
                deliveries: [
                  del('Khan', 'Iqbal', 'Ahmed', 6),
                  del('Khan', 'Iqbal', 'Ahmed', 6),
                  del('Khan', 'Iqbal', 'Ahmed', 2),
                ],
              },
            ],
            target: { runs: 13, overs: 0.4 },
          },
        ],
      }),
    );
    expect(state.result?.summary).toBe('Hilltop won by 10 wickets (1 ball left) (D/L method)');
  });

  it('reads a rain-shortened chase with its revised target and method', () => {
    const state = read(
      file({
        info: { overs: 20, outcome: { winner: 'Hilltop', by: { wickets: 10 }, method: 'D/L' } },
        innings: [
          { team: 'Riverside', overs: [{ over: 0, deliveries: six('Khan', 'Ahmed', 'Baig', 2) }] },
          {
            team: 'Hilltop',
            overs: [
              {
                over: 0,
                deliveries: [del('Khan', 'Iqbal', 'Ahmed', 6), del('Khan', 'Iqbal', 'Ahmed', 4)],
              },
            ],
            target: { runs: 9, overs: 1 },
          },
        ],
      }),
    );
    expect(state.result?.summary).toBe('Hilltop won by 10 wickets (4 balls left) (D/L method)');
    expect(state.declared).toBeNull();
  });
});
