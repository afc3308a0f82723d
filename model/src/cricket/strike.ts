/**
 * Who is on strike after a delivery: the batters change ends for each run they actually
 * ran (an odd number swaps them), not for boundaries, the wide or no-ball penalty run or
 * penalty runs; and the ends change at the end of every over.
 */
import { NO_EXTRAS, type Delivery } from './delivery.ts';

/** Runs the batters ran between the wickets on this delivery. */
export function runsRun(d: Delivery): number {
  const e = d.extras ?? NO_EXTRAS;
  const bat = d.runs.batter;
  // A 4 or 6 off the bat is a boundary unless it was run.
  const offBat = (bat === 4 || bat === 6) && !d.runs.non_boundary ? 0 : bat;
  // Four byes or leg-byes, like four wides beyond the one for the wide, are a boundary.
  const byes = (e.byes ?? 0) + (e.legbyes ?? 0);
  const ranByes = byes === 4 ? 0 : byes;
  const ranWides = e.wides === undefined ? 0 : e.wides - 1 === 4 ? 0 : Math.max(0, e.wides - 1);
  return offBat + ranByes + ranWides;
}

/** Whether the batters end the delivery at the other ends from where they started. */
export function changedEnds(d: Delivery): boolean {
  return runsRun(d) % 2 === 1;
}

/** The striker and non-striker after the delivery (and after the over, when it ended one). */
export function endsAfter(
  striker: string | null,
  nonStriker: string | null,
  d: Delivery,
  overEnded: boolean,
): [string | null, string | null] {
  let ends: [string | null, string | null] = [striker, nonStriker];
  if (changedEnds(d)) ends = [ends[1], ends[0]];
  if (overEnded) ends = [ends[1], ends[0]];
  return ends;
}
