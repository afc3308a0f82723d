/**
 * The overs an innings faced as the scorebook has them: every over the umpires ended counts
 * as one over, however many balls they let it have (five or seven); the over under way at
 * the end counts its legal balls.
 */
import type { InningsState } from '../cricket/innings.ts';
import { ballUnits, OVER_UNITS } from './over_units.ts';

export function scorebookUnits(innings: InningsState): number {
  const { overs, ballsPerOver } = innings;
  let units = 0;
  for (let i = 0; i < overs.length; i++) {
    const over = overs[i]!;
    const ended =
      i < overs.length - 1 ||
      over.legalBalls >= ballsPerOver ||
      // A match file lists the overs the umpires miscounted by their number from 1.
      innings.miscountedOvers?.[String(over.number + 1)] !== undefined;
    units += ended ? OVER_UNITS : ballUnits(over.legalBalls, ballsPerOver);
  }
  return units;
}
