import { RecordReadError } from '../read.ts';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A bowler's overs as text: the shortest decimal text of the number with at least one digit
 * after the point (0 → "0.0", 3.4 → "3.4", 12 → "12.0").
 */
export function formatOvers(overs: number): string {
  const text = String(overs);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Reads overs from a number or a decimal text; anything else throws a `RecordReadError`. */
export function parseOvers(value: unknown, record: string): number {
  if (value === undefined) throw new RecordReadError(`${record}: required key "overs" is missing`);
  const overs =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(overs)) {
    throw new RecordReadError(`${record}: key "overs" must be a number or a decimal text`);
  }
  return overs;
}
