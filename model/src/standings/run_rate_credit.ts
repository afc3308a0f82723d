/**
 * What a match gives each side for the net run rate, by the playing conditions: a side
 * bowled out is counted as having faced its full quota of overs (the revised overs, when the
 * match was shortened); after a revised target the side batting first is credited with the
 * target less one run in the overs the chasing side had.
 */

export interface InningsForRate {
  team: string;
  runs: number;
  /** The overs faced as the scorebook has them, in over units. */
  facedUnits: number;
  allOut: boolean;
  /** The innings' overs (revised where it was shortened), in units; null without a limit. */
  quotaUnits: number | null;
}

/** A side's runs and overs as the match counts them for the rate: for it, against the other. */
export interface SideFigures {
  team: string;
  runs: number;
  units: number;
}

/** A revised target: its runs and the chasing side's overs, in units. */
export interface RevisedTarget {
  runs: number;
  units: number;
}

function oversCounted(innings: InningsForRate): number {
  return innings.allOut && innings.quotaUnits !== null ? innings.quotaUnits : innings.facedUnits;
}

/**
 * The side batting first's and the chasing side's figures, or null when a side has no overs
 * to count (an innings that never began).
 */
export function creditedFigures(
  first: InningsForRate,
  chase: InningsForRate,
  revised: RevisedTarget | null,
): [SideFigures, SideFigures] | null {
  const setting: SideFigures = revised
    ? { team: first.team, runs: revised.runs - 1, units: revised.units }
    : { team: first.team, runs: first.runs, units: oversCounted(first) };
  const chasing: SideFigures = { team: chase.team, runs: chase.runs, units: oversCounted(chase) };
  if (setting.units <= 0 || chasing.units <= 0) return null;
  return [setting, chasing];
}
