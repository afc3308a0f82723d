/** Keeps the CSS variable of the league colour in step with the current league. */
import { onSportSelected } from '../common/sport_options.ts';
import { cssColor, TavoColors } from '../common/colors.ts';

/**
 * The league colour for everything that carries or is text: the league's own colour where
 * small white text on it reads at 4.5:1, otherwise a deeper shade of it that does.
 */
export const LEAGUE_COLOUR_VARIABLE = '--tavo-primary';
/** The league's colour exactly as set, for surfaces without text (tints, rings, borders). */
export const LEAGUE_BRIGHT_VARIABLE = '--tavo-primary-bright';

export function applyLeagueColour(root: HTMLElement = document.documentElement): void {
  const bright = cssColor(TavoColors.tavoPrimaryColor());
  const ink = cssColor(TavoColors.tavoPrimaryInkColor());
  root.style.setProperty(LEAGUE_COLOUR_VARIABLE, ink);
  root.style.setProperty(LEAGUE_BRIGHT_VARIABLE, bright);
  // Ionic's own controls carry text on the primary colour.
  root.style.setProperty('--ion-color-primary', ink);
}

/** Sets the colour now and after every league choice; answers a function that stops it. */
export function installLeagueColour(root: HTMLElement = document.documentElement): () => void {
  applyLeagueColour(root);
  return onSportSelected(() => applyLeagueColour(root));
}
