import { describe, expect, it } from 'vitest';
import {
  enteredScoreLine,
  enteredSummary,
  enteredTableResult,
  readEnteredResult,
  unitsText,
  type MatchTeams,
} from '../index.ts';

const TEAMS = ['Riverside', 'Hilltop'] as const;
const MATCH: MatchTeams = {
  matchId: 'm1',
  date: '5 March, 2026, Thu',
  ids: ['t-river', 't-hill'],
  names: TEAMS,
};

const riverside = (runs: number, wickets: number, overs: string) => ({
  team: 'Riverside',
  runs,
  wickets,
  overs,
});
const hilltop = (runs: number, wickets: number, overs: string, more = {}) => ({
  team: 'Hilltop',
  runs,
  wickets,
  overs,
  ...more,
});

const cricket = (value: unknown) => readEnteredResult(value, 'cricket', TEAMS);

describe('a cricket result entered by hand', () => {
  it.each([
    [
      'a win by runs',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(148, 9, '20.0')],
      },
      'Riverside won by 12 runs',
      'Riverside 160/8 (20.0) · Hilltop 148/9 (20.0)',
      [
        [160, '20.0'],
        [148, '20.0'],
      ],
    ],
    [
      'a win by wickets, the chase bowled out for none of its overs',
      {
        outcome: { winner: 'Hilltop', by: { wickets: 4 } },
        overs: 20,
        innings: [riverside(140, 10, '18.3'), hilltop(141, 6, '17.4')],
      },
      'Hilltop won by 4 wickets (14 balls left)',
      'Riverside 140/10 (18.3) · Hilltop 141/6 (17.4)',
      [
        [140, '20.0'],
        [141, '17.4'],
      ],
    ],
    [
      'a win after a revised target',
      {
        outcome: { winner: 'Hilltop', by: { wickets: 5 }, method: 'DLS' },
        overs: 20,
        innings: [
          riverside(170, 4, '20.0'),
          hilltop(130, 5, '13.2', { target: { runs: 128, overs: 15 } }),
        ],
      },
      'Hilltop won by 5 wickets (10 balls left) (DLS method)',
      'Riverside 170/4 (20.0) · Hilltop 130/5 (13.2)',
      [
        [127, '15.0'],
        [130, '13.2'],
      ],
    ],
    [
      'a match shortened before it began',
      {
        outcome: { winner: 'Riverside', by: { runs: 30 } },
        overs: 20,
        innings: [
          { ...riverside(110, 3, '12.0'), revisedOvers: 12 },
          { ...hilltop(80, 10, '10.1'), revisedOvers: 12 },
        ],
      },
      'Riverside won by 30 runs',
      'Riverside 110/3 (12.0) · Hilltop 80/10 (10.1)',
      [
        [110, '12.0'],
        [80, '12.0'],
      ],
    ],
    [
      'a tie',
      {
        outcome: { result: 'tie' },
        overs: 20,
        innings: [riverside(150, 7, '20.0'), hilltop(150, 10, '19.5')],
      },
      'Match tied',
      'Riverside 150/7 (20.0) · Hilltop 150/10 (19.5)',
      [
        [150, '20.0'],
        [150, '20.0'],
      ],
    ],
    ['a no result', { outcome: { result: 'no result' } }, 'No result', '', null],
    ['an abandoned match', { outcome: { result: 'abandoned' } }, 'Match abandoned', '', null],
  ])('%s', (_name, body, summary, line, figures) => {
    const entered = cricket(body);
    expect(enteredSummary(entered)).toBe(summary);
    expect(enteredScoreLine(entered)).toBe(line);
    const counted = enteredTableResult(entered, MATCH);
    expect(counted.figures?.map((f) => [f.runs, unitsText(f.units)]) ?? null).toEqual(figures);
  });

  it('counts a tie a super over settled as the super over winner’s win', () => {
    const entered = cricket({
      outcome: { result: 'tie', eliminator: 'Hilltop' },
      overs: 20,
      innings: [riverside(150, 7, '20.0'), hilltop(150, 8, '20.0')],
    });
    expect(enteredTableResult(entered, MATCH)).toMatchObject({
      outcome: 'win',
      winner: 't-hill',
      summary: 'Match tied (Hilltop won the super over)',
    });
    expect(enteredTableResult(cricket({ outcome: { result: 'abandoned' } }), MATCH)).toMatchObject({
      outcome: 'abandoned',
      winner: null,
    });
  });

  it.each([
    [
      'the winner with fewer runs',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(140, 8, '20.0'), hilltop(148, 9, '20.0')],
      },
      'innings[0].runs: the winner, Riverside, made fewer runs (140) than Hilltop (148)',
    ],
    [
      'the chasing winner short of the target',
      {
        outcome: { winner: 'Hilltop', by: { wickets: 1 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(150, 9, '20.0')],
      },
      'innings[1].runs: the winner, Hilltop, made fewer runs (150) than Riverside (160)',
    ],
    [
      'the chasing winner short of a revised target',
      {
        outcome: { winner: 'Hilltop', by: { wickets: 5 }, method: 'DLS' },
        overs: 20,
        innings: [
          riverside(170, 4, '20.0'),
          hilltop(120, 5, '15.0', { target: { runs: 128, overs: 15 } }),
        ],
      },
      'innings[1].runs: Hilltop made 120, short of the revised target of 128',
    ],
    [
      'level scores called a win',
      {
        outcome: { winner: 'Riverside', by: { runs: 0 } },
        overs: 20,
        innings: [riverside(150, 8, '20.0'), hilltop(150, 9, '20.0')],
      },
      'innings[0].runs: the scores make a tie (Riverside 150, Hilltop 150), not a win',
    ],
    [
      'overs past the quota',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(148, 9, '20.2')],
      },
      'innings[1].overs: 20.2 is past the 20 overs of the innings',
    ],
    [
      'overs past a shortened quota',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [{ ...riverside(160, 8, '16.0'), revisedOvers: 15 }, hilltop(148, 9, '20.0')],
      },
      'innings[0].overs: 16.0 is past the 15 overs of the innings',
    ],
    [
      'a ball past the end of an over',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(160, 8, '18.6'), hilltop(148, 9, '20.0')],
      },
      'innings[0].overs: must be overs in cricket notation, such as "18.3" (overs of 6 balls)',
    ],
    [
      'a margin the scores do not give',
      {
        outcome: { winner: 'Riverside', by: { runs: 10 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(148, 9, '20.0')],
      },
      'outcome.by.runs: the scores make a win by 12 runs, not 10',
    ],
    [
      'a wickets margin the wickets do not give',
      {
        outcome: { winner: 'Hilltop', by: { wickets: 6 } },
        overs: 20,
        innings: [riverside(140, 10, '20.0'), hilltop(141, 6, '17.4')],
      },
      'outcome.by.wickets: Hilltop lost 6 wickets: a win by 4 wickets, not 6',
    ],
    [
      'a side batting first winning by wickets',
      {
        outcome: { winner: 'Riverside', by: { wickets: 2 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(148, 9, '20.0')],
      },
      'outcome.by: Riverside batted first and win by runs',
    ],
    [
      'a win without the margin',
      {
        outcome: { winner: 'Riverside' },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(148, 9, '20.0')],
      },
      'outcome.by: give the margin: {"runs": …}',
    ],
    [
      'a win without the scores',
      { outcome: { winner: 'Riverside', by: { runs: 12 } } },
      "innings: a win or a tie needs both sides' runs, wickets and overs, in batting order",
    ],
    [
      'a tie of unequal scores',
      {
        outcome: { result: 'tie' },
        overs: 20,
        innings: [riverside(150, 7, '20.0'), hilltop(149, 10, '19.5')],
      },
      'innings[1].runs: a tie needs level scores (Riverside 150, Hilltop 149)',
    ],
    [
      'one side batting twice',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), riverside(148, 9, '20.0')],
      },
      'innings[1].team: must be the other side, not Riverside again',
    ],
    [
      'a team that does not play',
      {
        outcome: { winner: 'Lakeside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(160, 8, '20.0'), hilltop(148, 9, '20.0')],
      },
      'outcome.winner: must be one of the teams (Riverside, Hilltop)',
    ],
    [
      'more wickets than a side has',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [riverside(160, 11, '20.0'), hilltop(148, 9, '20.0')],
      },
      'innings[0].wickets: must be a whole number from 0 to 10',
    ],
    [
      'a target for the side batting first',
      {
        outcome: { winner: 'Riverside', by: { runs: 12 } },
        overs: 20,
        innings: [{ ...riverside(160, 8, '20.0'), target: { runs: 100 } }, hilltop(148, 9, '20.0')],
      },
      'innings[0].target: only the side batting second chases a target',
    ],
    [
      'a winner and a result at once',
      { outcome: { winner: 'Riverside', result: 'tie' } },
      'outcome: names a winner or a result ("tie", "no result", "abandoned"): one of them',
    ],
  ])('refuses %s, naming the field', (_name, body, message) => {
    expect(() => cricket(body)).toThrow(message);
  });
});

describe('a result of the goal sports entered by hand', () => {
  const goals = (value: unknown) => readEnteredResult(value, 'goals', TEAMS);

  it.each([
    [{ goals: { Riverside: 2, Hilltop: 1 } }, 'Riverside won 2–1', 'win', 't-river', [2, 1]],
    [{ goals: { Hilltop: 3, Riverside: 3 } }, 'Match drawn 3–3', 'tie', null, [3, 3]],
    [
      { goals: { Riverside: 0, Hilltop: 4 }, outcome: { winner: 'Hilltop' } },
      'Hilltop won 4–0',
      'win',
      't-hill',
      [0, 4],
    ],
    [{ outcome: { result: 'abandoned' } }, 'Match abandoned', 'abandoned', null, null],
  ])('%j reads "%s"', (body, summary, outcome, winner, counted) => {
    const entered = goals(body);
    expect(enteredSummary(entered)).toBe(summary);
    expect(enteredTableResult(entered, MATCH)).toMatchObject({ outcome, winner, goals: counted });
  });

  it.each([
    [
      { goals: { Riverside: 1, Hilltop: 2 }, outcome: { winner: 'Riverside' } },
      'goals.Riverside: the winner, Riverside, scored fewer goals than Hilltop (1 to 2)',
    ],
    [
      { goals: { Riverside: 1, Hilltop: 2 }, outcome: { result: 'tie' } },
      'outcome.result: a draw needs level goals (Riverside 1, Hilltop 2)',
    ],
    [{ goals: { Riverside: 1 } }, 'goals.Hilltop: must be a whole number from 0 to 200'],
    [
      { goals: { Riverside: 1, Hilltop: 0.5 } },
      'goals.Hilltop: must be a whole number from 0 to 200',
    ],
    [
      { goals: { Riverside: 1, Lakeside: 0 } },
      'goals: must be one of the teams (Riverside, Hilltop)',
    ],
    [{}, 'goals: give the goals of each side: {"Riverside": …, "Hilltop": …}'],
    [{ innings: [] }, 'innings: is not part of an entered result (outcome, goals)'],
  ])('refuses %j', (body, message) => {
    expect(() => goals(body)).toThrow(message);
  });
});
