/** Keeps the CSS variable of the league colour in step with the current league. */
import { onSportSelected } from '../common/sport_options.ts';
import { cssColor, TavoColors } from './colors.ts';

export const LEAGUE_COLOUR_VARIABLE = '--tavo-primary';
/** The league colour deep enough for text: behind small white text, or as text on white. */
export const LEAGUE_INK_VARIABLE = '--tavo-primary-ink';

export function applyLeagueColour(root: HTMLElement = document.documentElement): void {
  const colour = cssColor(TavoColors.tavoPrimaryColor());
  const ink = cssColor(TavoColors.tavoPrimaryInkColor());
  root.style.setProperty(LEAGUE_COLOUR_VARIABLE, colour);
  root.style.setProperty(LEAGUE_INK_VARIABLE, ink);
  // Ionic's own controls carry text on the primary colour.
  root.style.setProperty('--ion-color-primary', ink);
}

/** Sets the colour now and after every league choice; answers a function that stops it. */
export function installLeagueColour(root: HTMLElement = document.documentElement): () => void {
  applyLeagueColour(root);
  return onSportSelected(() => applyLeagueColour(root));
}
