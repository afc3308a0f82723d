/** How a league's matches are won: on runs (cricket) or on goals. */
export type Sport = 'cricket' | 'goals';

/** The cricket league is ZAR; the board's other leagues play for goals. */
export function sportOf(league: string): Sport {
  return league === 'ZAR' ? 'cricket' : 'goals';
}
