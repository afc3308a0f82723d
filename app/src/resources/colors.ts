/** Colours as 32-bit ARGB numbers, and the current league's colour. */
import { pickForSport, selectedSport } from '../common/sport_options.ts';

export const CColors = {
  zarPrimary: 0xff1cac78,
  zomPrimary: 0xff880ed4,
  zepPrimary: 0xffa94c4c,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export const TavoColors = {
  /** The colour of the current league. */
  tavoPrimaryColor(): number {
    return pickForSport(
      selectedSport.index,
      CColors.zarPrimary,
      CColors.zomPrimary,
      CColors.zepPrimary,
    );
  },
};

/** A CSS colour for an ARGB number: "#rrggbb" when opaque, otherwise "rgba(…)". */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
