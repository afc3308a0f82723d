import { describe, expect, it } from 'vitest';
import {
  computeStandings,
  defaultPointsRules,
  oversUnits,
  type PointsRules,
  type StandingsAdjustment,
  type StandingsInput,
  type StandingsTeam,
  type TableResult,
  type TieBreak,
} from '../index.ts';

/** Teams of the Premier section unless said; ids are the names in lower case. */
const team = (name: string, section = 'Premier'): StandingsTeam => ({
  teamId: name.toLowerCase(),
  name,
  section,
});

let serial = 0;

type Innings = [runs: number, overs: number];

/**
 * A result between two teams (by name): `figures` are each side's runs and overs (cricket
 * notation), `goals` each side's goals.
 */
function result(
  outcome: TableResult['outcome'],
  a: string,
  b: string,
  more: {
    winner?: string;
    figures?: [Innings, Innings];
    goals?: [number, number];
    date?: string;
  } = {},
): TableResult {
  const ids = [a.toLowerCase(), b.toLowerCase()] as const;
  return {
    matchId: `m${++serial}`,
    date: more.date ?? '7 March, 2026, Sat',
    teams: ids,
    outcome,
    winner: more.winner?.toLowerCase() ?? null,
    summary: `${a} v ${b}`,
    source: 'entered',
    figures: more.figures
      ? [
          {
            team: ids[0],
            runs: more.figures[0][0],
            units: oversUnits(more.figures[0][1], 6),
            ballsPerOver: 6,
          },
          {
            team: ids[1],
            runs: more.figures[1][0],
            units: oversUnits(more.figures[1][1], 6),
            ballsPerOver: 6,
          },
        ]
      : null,
    goals: more.goals ?? null,
  };
}

/** `winner` beat `loser`, with the winner's innings and the loser's, or the goals each way. */
const beat = (
  winner: string,
  loser: string,
  more: Omit<Parameters<typeof result>[3], 'winner'> = {},
) => result('win', winner, loser, { ...more, winner });

function table(
  results: TableResult[],
  options: {
    sport?: 'cricket' | 'goals';
    tieBreaks?: TieBreak[];
    rules?: Partial<PointsRules>;
    teams?: StandingsTeam[];
    adjustments?: StandingsAdjustment[];
  } = {},
) {
  const sport = options.sport ?? 'cricket';
  const names = new Set(results.flatMap((r) => r.teams));
  const teams =
    options.teams ?? [...names].map((id) => team(id.charAt(0).toUpperCase() + id.slice(1)));
  const input: StandingsInput = {
    sport,
    rules: {
      ...defaultPointsRules(sport),
      ...options.rules,
      ...(options.tieBreaks ? { tieBreaks: options.tieBreaks } : {}),
    },
    teams,
    fixtures: results.map((r) => r.teams),
    results,
    adjustments: options.adjustments ?? [],
  };
  return computeStandings(input);
}

const premier = (sections: ReturnType<typeof table>) => sections[0]!.rows;

describe('each tie-break alone', () => {
  it.each([
    {
      name: 'wins',
      sport: 'cricket' as const,
      tieBreaks: ['wins'] as TieBreak[],
      // Zeal: two wins; Amber: a win and two ties, the same four points.
      results: [
        beat('Zeal', 'Xeno'),
        beat('Zeal', 'Yarrow'),
        result('tie', 'Amber', 'Xeno'),
        result('tie', 'Amber', 'Yarrow'),
        beat('Amber', 'Quill'),
      ],
      top: ['Zeal', 'Amber'],
      text: 'level on 4 points with Amber; ahead on wins, 2 to 1',
    },
    {
      name: 'headToHead',
      sport: 'cricket' as const,
      tieBreaks: ['headToHead'] as TieBreak[],
      results: [beat('Zeal', 'Amber'), beat('Amber', 'Xeno')],
      top: ['Zeal', 'Amber'],
      text: 'level on 2 points with Amber; ahead on head-to-head points, 2 to 0',
    },
    {
      name: 'netRunRate',
      sport: 'cricket' as const,
      tieBreaks: ['netRunRate'] as TieBreak[],
      results: [
        beat('Zeal', 'Xeno', {
          figures: [
            [160, 20],
            [100, 20],
          ],
        }),
        beat('Amber', 'Yarrow', {
          figures: [
            [150, 20],
            [140, 20],
          ],
        }),
      ],
      top: ['Zeal', 'Amber'],
      text: 'level on 2 points with Amber; ahead on net run rate, +3.000 to +0.500',
    },
    {
      name: 'goalDifference',
      sport: 'goals' as const,
      tieBreaks: ['goalDifference'] as TieBreak[],
      results: [
        beat('Zeal', 'Xeno', { goals: [3, 0] }),
        beat('Amber', 'Yarrow', { goals: [5, 4] }),
      ],
      top: ['Zeal', 'Amber'],
      text: 'level on 3 points with Amber; ahead on goal difference, +3 to +1',
    },
    {
      name: 'goalsScored',
      sport: 'goals' as const,
      tieBreaks: ['goalsScored'] as TieBreak[],
      results: [
        beat('Zeal', 'Xeno', { goals: [5, 4] }),
        beat('Amber', 'Yarrow', { goals: [3, 0] }),
      ],
      top: ['Zeal', 'Amber'],
      text: 'level on 3 points with Amber; ahead on goals scored, 5 to 3',
    },
    {
      name: 'the team name, when no tie-break parts them',
      sport: 'cricket' as const,
      tieBreaks: [] as TieBreak[],
      results: [beat('Zeal', 'Xeno'), beat('Amber', 'Yarrow')],
      top: ['Amber', 'Zeal'],
      text: 'level on 2 points with Zeal; placed ahead by name',
    },
  ])('$name', ({ sport, tieBreaks, results, top, text }) => {
    const rows = premier(table(results, { sport, tieBreaks }));
    expect(rows.slice(0, 2).map((r) => r.team)).toEqual(top);
    expect(rows[0]!.explanation.below!.text).toBe(text);
    const step = tieBreaks[0] ?? 'name';
    expect(rows.slice(0, 2).map((r) => r.decidedBy)).toEqual([step, step]);
  });
});

describe('tie-breaks in order', () => {
  // Zeal: two wins and a poor rate; Amber: a win, two ties and a good rate. Four points each.
  const results = [
    beat('Zeal', 'Xeno', {
      figures: [
        [101, 20],
        [100, 20],
      ],
    }),
    beat('Zeal', 'Yarrow', {
      figures: [
        [101, 20],
        [100, 20],
      ],
    }),
    beat('Amber', 'Quill', {
      figures: [
        [200, 20],
        [100, 20],
      ],
    }),
    result('tie', 'Amber', 'Xeno', {
      figures: [
        [150, 20],
        [150, 20],
      ],
    }),
    result('tie', 'Amber', 'Yarrow', {
      figures: [
        [150, 20],
        [150, 20],
      ],
    }),
  ];

  it.each([
    [
      ['wins', 'netRunRate'],
      ['Zeal', 'Amber'],
      'level on 4 points with Amber; ahead on wins, 2 to 1',
    ],
    [
      ['netRunRate', 'wins'],
      ['Amber', 'Zeal'],
      'level on 4 points with Zeal; ahead on net run rate, +1.667 to +0.050',
    ],
  ] as [TieBreak[], string[], string][])('%j puts %j first', (tieBreaks, top, text) => {
    const rows = premier(table(results, { tieBreaks }));
    expect(rows.slice(0, 2).map((r) => r.team)).toEqual(top);
    expect(rows[0]!.explanation.below!.text).toBe(text);
  });

  it('a step the two are level on passes them to the next one, and says so', () => {
    const level = [
      beat('Zeal', 'Xeno', {
        figures: [
          [180, 20],
          [100, 20],
        ],
      }),
      beat('Amber', 'Yarrow', {
        figures: [
          [120, 20],
          [100, 20],
        ],
      }),
    ];
    const rows = premier(table(level, { tieBreaks: ['wins', 'netRunRate'] }));
    expect(rows.slice(0, 2).map((r) => r.team)).toEqual(['Zeal', 'Amber']);
    expect(rows[0]!.explanation.below!.text).toBe(
      'level on 2 points with Amber; level on wins, 1 each; ahead on net run rate, +4.000 to +1.000',
    );
    expect(rows[1]!.explanation.above).toEqual({
      team: 'Zeal',
      teamId: 'zeal',
      decidedBy: 'netRunRate',
      text: 'level on 2 points with Zeal; level on wins, 1 each; behind on net run rate, +1.000 to +4.000',
    });
  });

  it('points come before every tie-break, and say by how many', () => {
    const rows = premier(
      table([beat('Zeal', 'Amber'), beat('Zeal', 'Xeno'), beat('Amber', 'Xeno')]),
    );
    expect(rows.map((r) => [r.team, r.points, r.decidedBy])).toEqual([
      ['Zeal', 4, 'points'],
      ['Amber', 2, 'points'],
      ['Xeno', 0, 'points'],
    ]);
    expect(rows[1]!.explanation.above!.text).toBe('2 points behind Zeal (2 to 4)');
    expect(rows[1]!.explanation.below!.text).toBe('2 points ahead of Xeno (2 to 0)');
    expect(rows[0]!.explanation.above).toBeNull();
  });
});

describe('head-to-head among teams level on points', () => {
  it('settles a three-way tie by the points in the matches among the three alone', () => {
    // Valley's matches give Lakeside its points, but do not count among the three.
    const rows = premier(
      table(
        [
          beat('Riverside', 'Hilltop'),
          beat('Riverside', 'Lakeside'),
          beat('Hilltop', 'Lakeside'),
          beat('Lakeside', 'Valley'),
          beat('Lakeside', 'Valley'),
          beat('Hilltop', 'Valley'),
        ],
        { tieBreaks: ['headToHead'] },
      ),
    );
    expect(rows.map((r) => [r.team, r.points])).toEqual([
      ['Riverside', 4],
      ['Hilltop', 4],
      ['Lakeside', 4],
      ['Valley', 0],
    ]);
    const among = 'head-to-head points among Riverside, Hilltop and Lakeside';
    expect(rows[1]!.explanation.above!.text).toBe(
      `level on 4 points with Riverside; behind on ${among}, 2 to 4`,
    );
    expect(rows[1]!.explanation.below!.text).toBe(
      `level on 4 points with Lakeside; ahead on ${among}, 2 to 0`,
    );
  });

  it('passes a three-way tie the mini-league leaves level to the next tie-break', () => {
    const rows = premier(
      table(
        [
          beat('Riverside', 'Hilltop', {
            figures: [
              [150, 20],
              [140, 20],
            ],
          }),
          beat('Hilltop', 'Lakeside', {
            figures: [
              [130, 20],
              [100, 20],
            ],
          }),
          beat('Lakeside', 'Riverside', {
            figures: [
              [200, 20],
              [120, 20],
            ],
          }),
        ],
        { tieBreaks: ['headToHead', 'netRunRate'] },
      ),
    );
    expect(rows.map((r) => [r.team, r.netRunRate])).toEqual([
      ['Lakeside', 1.25],
      ['Hilltop', 0.5],
      ['Riverside', -1.75],
    ]);
    expect(rows[1]!.explanation.below!.text).toBe(
      'level on 2 points with Riverside; level on head-to-head points, 2 each; ahead on net run rate, +0.500 to \u22121.750',
    );
  });

  it('counts only the teams still level when the step comes: an earlier tie-break may have parted one', () => {
    // Three on four points; Cobalt has more wins. Between Zeal and Amber alone Zeal won; among
    // all three each took two points, which would leave the name to decide.
    const rows = premier(
      table(
        [
          beat('Zeal', 'Amber'),
          beat('Amber', 'Cobalt'),
          beat('Cobalt', 'Zeal'),
          beat('Cobalt', 'Vale'),
          result('tie', 'Amber', 'Vale'),
          result('tie', 'Amber', 'Wold'),
          result('tie', 'Zeal', 'Vale'),
          result('tie', 'Zeal', 'Wold'),
        ],
        { tieBreaks: ['wins', 'headToHead'] },
      ),
    );
    expect(rows.slice(0, 3).map((r) => [r.team, r.points, r.won])).toEqual([
      ['Cobalt', 4, 2],
      ['Zeal', 4, 1],
      ['Amber', 4, 1],
    ]);
    expect(rows[1]!.explanation.below!.text).toBe(
      'level on 4 points with Amber; level on wins, 1 each; ahead on head-to-head points, 2 to 0',
    );
  });
});

describe('points and the record of each team', () => {
  it('gives each result the points the league set, and counts it in its column', () => {
    const rows = premier(
      table(
        [
          beat('Zeal', 'Amber'),
          result('tie', 'Zeal', 'Cobalt'),
          result('noResult', 'Zeal', 'Vale'),
          result('abandoned', 'Wold', 'Zeal'),
          beat('Cobalt', 'Zeal'),
        ],
        { rules: { win: 4, tie: 2, noResult: 1, loss: -1 } },
      ),
    );
    expect(rows.find((r) => r.team === 'Zeal')).toMatchObject({
      played: 5,
      won: 1,
      lost: 1,
      tied: 1,
      noResult: 2,
      points: 4 + 2 + 1 + 1 - 1,
      adjustment: 0,
    });
  });

  it('puts each team in its own section, lists every section in order, and leaves out teams of no section', () => {
    const teams = [team('Zeal'), team('Amber', 'Junior Super'), team('Cobalt', 'Retired')];
    const sections = table([beat('Zeal', 'Amber'), beat('Cobalt', 'Zeal')], { teams });
    expect(sections.map((s) => [s.section, s.rows.map((r) => r.team)])).toEqual([
      ['Premier Section', ['Zeal']],
      ['Super Section', []],
      ['Master Section', []],
      ['Junior Premier Section', []],
      ['Junior Super Section', ['Amber']],
      ['Junior Master Section', []],
    ]);
    expect(sections[0]!.rows[0]).toMatchObject({ played: 2, won: 1, lost: 1, decidedBy: null });
  });

  it('lists a team’s matches with results by date, with the points and the runs and overs each counted for', () => {
    const rows = premier(
      table([
        beat('Zeal', 'Amber', {
          date: '14 March, 2026, Sat',
          figures: [
            [160, 20],
            [148, 20],
          ],
        }),
        result('noResult', 'Amber', 'Zeal', { date: '7 March, 2026, Sat' }),
      ]),
    );
    const zeal = rows.find((r) => r.team === 'Zeal')!;
    expect(zeal.explanation.matches).toEqual([
      {
        matchId: expect.any(String),
        date: '7 March, 2026, Sat',
        opponent: 'Amber',
        opponentId: 'amber',
        result: 'noResult',
        points: 1,
        summary: 'Amber v Zeal',
        source: 'entered',
      },
      {
        matchId: expect.any(String),
        date: '14 March, 2026, Sat',
        opponent: 'Amber',
        opponentId: 'amber',
        result: 'won',
        points: 2,
        summary: 'Zeal v Amber',
        source: 'entered',
        runsFor: 160,
        oversFaced: '20.0',
        runsAgainst: 148,
        oversBowled: '20.0',
      },
    ]);
    expect(zeal.explanation.netRunRate).toEqual({
      runsFor: 160,
      oversFaced: '20.0',
      runsAgainst: 148,
      oversBowled: '20.0',
    });
    expect(zeal.netRunRate).toBe(0.6);
  });
});

describe('adjustments', () => {
  const late: StandingsAdjustment = {
    id: 'a1',
    teamId: 'zeal',
    points: -3,
    reason: 'Late team sheet',
    by: 'Board Administrator',
    at: '2026-03-08T10:00:00.000Z',
  };

  it('add to or take from a team’s points, show in its row and in why it stands there', () => {
    const more = { ...late, id: 'a2', points: -1, reason: 'Slow over rate' };
    const rows = premier(table([beat('Zeal', 'Amber')], { adjustments: [late, more] }));
    expect(rows.map((r) => [r.team, r.points, r.adjustment])).toEqual([
      ['Amber', 0, 0],
      ['Zeal', -2, -4],
    ]);
    expect(rows[1]!.explanation.adjustments).toEqual([
      { id: 'a1', points: -3, reason: 'Late team sheet', by: 'Board Administrator', at: late.at },
      { id: 'a2', points: -1, reason: 'Slow over rate', by: 'Board Administrator', at: late.at },
    ]);
    expect(rows[1]!.explanation.matches.map((m) => [m.result, m.points])).toEqual([['won', 2]]);
  });

  it('put a team in the table before its first match', () => {
    const awarded = { ...late, teamId: 'cobalt', points: 2, reason: 'Match awarded' };
    const teams = [team('Zeal'), team('Amber'), team('Cobalt')];
    const rows = premier(table([beat('Zeal', 'Amber')], { teams, adjustments: [awarded] }));
    expect(rows.map((r) => [r.team, r.played, r.points])).toEqual([
      ['Zeal', 1, 2],
      ['Cobalt', 0, 2],
      ['Amber', 1, 0],
    ]);
  });
});
