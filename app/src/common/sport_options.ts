/** The three leagues of the board and the league being browsed. */

export type SportCode = 'ZAR' | 'ZOM' | 'ZEP';

/** The league codes in the board's order (the order of the league dialog). */
export const SPORT_CODES: readonly SportCode[] = ['ZAR', 'ZOM', 'ZEP'];

export function isSportCode(code: string): code is SportCode {
  return code === 'ZAR' || code === 'ZOM' || code === 'ZEP';
}

export class SportOptions {
  static readonly ZAR = new SportOptions(0, 'ZAR');
  static readonly ZOM = new SportOptions(1, 'ZOM');
  static readonly ZEP = new SportOptions(2, 'ZEP');
  static readonly values: readonly SportOptions[] = [
    SportOptions.ZAR,
    SportOptions.ZOM,
    SportOptions.ZEP,
  ];

  private constructor(
    readonly index: number,
    readonly name: SportCode,
  ) {}

  /** The league code that records carry in "sportType". */
  get code(): SportCode {
    return this.name;
  }

  toString(): string {
    return `SportOptions.${this.name}`;
  }
}

/**
 * The current league: one value, read through `currentLeague()` (or `useCurrentLeague()` in a
 * screen, which draws again when it changes) and changed with `selectSport`. `selectedSport`
 * and `selectedSportName` are the same value as live bindings, kept under those names.
 */
export let selectedSport: SportOptions = SportOptions.ZAR;
export let selectedSportName: SportCode = 'ZAR';

/** The code of the league being browsed. */
export function currentLeague(): SportCode {
  return selectedSportName;
}

const sportListeners = new Set<() => void>();

export function selectSport(option: SportOptions): void {
  selectedSport = option;
  selectedSportName = option.code;
  for (const listener of [...sportListeners]) listener();
}

/** Hears every league choice (also of the league already current). */
export function onSportSelected(listener: () => void): () => void {
  sportListeners.add(listener);
  return () => sportListeners.delete(listener);
}

/** The ZAR entry for index 0, ZOM for 1, ZEP for 2; any other index falls back to ZAR. */
export function pickForSport<T>(index: number, zar: T, zom: T, zep: T): T {
  if (index === 1) return zom;
  if (index === 2) return zep;
  return zar;
}

/** The entry of the current league in a table keyed by league code. */
export function forCurrentLeague<T>(table: Readonly<Record<SportCode, T>>): T {
  return table[selectedSportName];
}
