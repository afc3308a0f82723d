/**
 * A league's points: what a win, a tie, a no result and a loss are worth, and the order of
 * the tie-breaks that part teams level on points. The team name always comes last, so two
 * teams are never left level.
 */
import { StandingsInputError, isObject } from './errors.ts';
import type { Sport } from './sport.ts';

export type TieBreak = 'wins' | 'headToHead' | 'netRunRate' | 'goalDifference' | 'goalsScored';

export interface PointsRules {
  win: number;
  tie: number;
  /** A no result, an abandoned match and a draw. */
  noResult: number;
  loss: number;
  tieBreaks: TieBreak[];
}

/** The tie-breaks each sport may use, in the order they are offered. */
export const TIE_BREAKS: Readonly<Record<Sport, readonly TieBreak[]>> = {
  cricket: ['wins', 'headToHead', 'netRunRate'],
  goals: ['wins', 'headToHead', 'goalDifference', 'goalsScored'],
};

/** The board's defaults. */
export function defaultPointsRules(sport: Sport): PointsRules {
  return sport === 'cricket'
    ? { win: 2, tie: 1, noResult: 1, loss: 0, tieBreaks: ['wins', 'netRunRate', 'headToHead'] }
    : {
        win: 3,
        tie: 1,
        noResult: 1,
        loss: 0,
        tieBreaks: ['goalDifference', 'goalsScored', 'headToHead'],
      };
}

const POINT_KEYS = ['win', 'tie', 'noResult', 'loss'] as const;
/** Points a result may be worth, either way. */
const MAX_POINTS = 100;

function points(value: unknown, key: string): number {
  if (!Number.isInteger(value) || Math.abs(value as number) > MAX_POINTS) {
    throw new StandingsInputError(
      key,
      `must be a whole number from -${MAX_POINTS} to ${MAX_POINTS} (it is ${JSON.stringify(value)})`,
    );
  }
  return value as number;
}

function tieBreaks(value: unknown, sport: Sport): TieBreak[] {
  const known = TIE_BREAKS[sport];
  const choices = `choose from ${known.join(', ')}`;
  if (!Array.isArray(value)) {
    throw new StandingsInputError('tieBreaks', `must be a list of tie-breaks; ${choices}`);
  }
  const seen = new Set<string>();
  value.forEach((step: unknown, i) => {
    const at = `tieBreaks[${i}]`;
    if (typeof step !== 'string' || !(known as readonly string[]).includes(step)) {
      const league = sport === 'cricket' ? 'a cricket league' : 'a league played for goals';
      throw new StandingsInputError(
        at,
        `${JSON.stringify(step)} is not a tie-break of ${league}; ${choices} (the team name always comes last)`,
      );
    }
    if (seen.has(step)) throw new StandingsInputError(at, `${step} is named twice`);
    seen.add(step);
  });
  return [...(value as TieBreak[])];
}

/**
 * Points settings as an administrator sends them; keys left out keep the board's defaults.
 * Throws `StandingsInputError` naming the first key that does not read.
 */
export function readPointsRules(value: unknown, sport: Sport): PointsRules {
  if (!isObject(value)) {
    throw new StandingsInputError(
      'settings',
      'must be an object of win, tie, noResult, loss and tieBreaks',
    );
  }
  const rules = defaultPointsRules(sport);
  for (const key of Object.keys(value)) {
    if (!(POINT_KEYS as readonly string[]).includes(key) && key !== 'tieBreaks') {
      throw new StandingsInputError(
        key,
        'is not a points setting; the settings are win, tie, noResult, loss and tieBreaks',
      );
    }
  }
  for (const key of POINT_KEYS) if (value[key] !== undefined) rules[key] = points(value[key], key);
  if (value.tieBreaks !== undefined) rules.tieBreaks = tieBreaks(value.tieBreaks, sport);
  return rules;
}
