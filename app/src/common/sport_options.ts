/** The three leagues of the board and the league being browsed. */

export type SportCode = 'ZAR' | 'ZOM' | 'ZEP';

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

/** The current league; read the live binding, change it with `selectSport`. */
export let selectedSport: SportOptions = SportOptions.ZAR;
export let selectedSportName: SportCode = 'ZAR';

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
