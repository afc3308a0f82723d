/** Colours given to the controls: an ARGB number (as in `CColors`) or a CSS colour text. */
import { cssColor, TavoColors } from '../common/colors.ts';

export type ColorValue = number | string;

/** The dark green that the league colour fades into on the main buttons. */
export const BUTTON_DARK_GREEN = 0xff143726;
/** The two greys of a dialog's "Cancel". */
export const CANCEL_GREYS: readonly ColorValue[] = [0xff9e9e9e, 0xff616161];

export function toCss(colour: ColorValue): string {
  return typeof colour === 'number' ? cssColor(colour) : colour;
}

/** A left-to-right gradient of the given colours (one colour fills plainly). */
export function gradientOf(colours: readonly ColorValue[]): string {
  const css = colours.map(toCss);
  if (css.length === 0) return 'transparent';
  if (css.length === 1) return css[0] ?? 'transparent';
  return `linear-gradient(to right, ${css.join(', ')})`;
}

/** The league colour and the dark green: the colours of the main buttons. */
export function leagueButtonColours(): ColorValue[] {
  return [TavoColors.tavoPrimaryInkColor(), BUTTON_DARK_GREEN];
}
