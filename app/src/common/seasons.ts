/**
 * The seasons of the current league and its chosen season, `selectedSeason`, which the
 * fixtures, the points table and the performances share: a choice on one is the choice on
 * all of them.
 */
import { Root } from './root.ts';

export function currentSeasons(): readonly string[] {
  return Root.getCurrentSportConfiguration()?.seasons ?? [];
}

/** The chosen season of the current league; empty without a league configuration. */
export function currentSelectedSeason(): string {
  return Root.getCurrentSportConfiguration()?.selectedSeason ?? '';
}

export function setCurrentSelectedSeason(season: string): void {
  const configuration = Root.getCurrentSportConfiguration();
  if (configuration) configuration.selectedSeason = season;
}
