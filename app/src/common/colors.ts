/** Colours as 32-bit ARGB numbers, and the current league's colour. */
import { forCurrentLeague } from './sport_options.ts';

export const CColors = {
  zarPrimary: 0xff1cac78,
  zomPrimary: 0xff880ed4,
  zepPrimary: 0xffa94c4c,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export const TavoColors = {
  /** The current league's colour deep enough to carry small white text, or to be text on white. */
  tavoPrimaryInkColor(): number {
    return readableShade(TavoColors.tavoPrimaryColor());
  },

  /** The colour of the current league. */
  tavoPrimaryColor(): number {
    return forCurrentLeague({
      ZAR: CColors.zarPrimary,
      ZOM: CColors.zomPrimary,
      ZEP: CColors.zepPrimary,
    });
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

/** The relative luminance of an ARGB colour (its alpha ignored), as contrast ratios use it. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The palest surface text in the league colour stands on (cards and fields are #fafafa). */
export const PALEST_SURFACE = 0xfff2f2f2;

/**
 * The colour itself when white text on it (and it as text on the palest surface) reads at
 * `ratio`, otherwise the lightest darker shade of it that does: the same hue, deep enough
 * for text.
 */
export function readableShade(argb: number, ratio = 4.5): number {
  const alpha = argb & 0xff000000;
  for (let keep = 100; keep >= 0; keep -= 1) {
    const part = (shift: number) => Math.round((((argb >>> shift) & 0xff) * keep) / 100);
    const shade = (alpha | (part(16) << 16) | (part(8) << 8) | part(0)) >>> 0;
    if (contrastRatio(shade, PALEST_SURFACE) >= ratio) return shade;
  }
  return CColors.black;
}
