/**
 * Input to the standings that does not read: a points setting, an adjustment or a result
 * entered by hand. The message names the field and says what is wrong with it.
 */
export class StandingsInputError extends Error {
  override name = 'StandingsInputError';

  constructor(
    /** The field, as the request names it: "win", "innings[1].overs", … */
    readonly field: string,
    reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
