/**
 * Net run rate: runs scored per over faced less runs conceded per over bowled, kept as an
 * exact fraction so that two equal rates compare equal, and shown to three decimals with
 * its sign ("+0.412", "−0.087").
 */
import { OVER_UNITS } from './over_units.ts';

/** A side's runs and overs (in units) over the matches that count for the rate. */
export interface RunRateFigures {
  runsFor: number;
  unitsFor: number;
  runsAgainst: number;
  unitsAgainst: number;
}

export const NO_FIGURES: RunRateFigures = Object.freeze({
  runsFor: 0,
  unitsFor: 0,
  runsAgainst: 0,
  unitsAgainst: 0,
});

/** The rate as numerator and (positive) denominator; 0 before any over counts. */
function fraction(f: RunRateFigures): { num: bigint; den: bigint } {
  if (f.unitsFor === 0 || f.unitsAgainst === 0) return { num: 0n, den: 1n };
  const num =
    BigInt(OVER_UNITS) *
    (BigInt(f.runsFor) * BigInt(f.unitsAgainst) - BigInt(f.runsAgainst) * BigInt(f.unitsFor));
  return { num, den: BigInt(f.unitsFor) * BigInt(f.unitsAgainst) };
}

/** Compares two rates exactly: negative when `a` is lower. */
export function compareRunRates(a: RunRateFigures, b: RunRateFigures): number {
  const x = fraction(a);
  const y = fraction(b);
  const left = x.num * y.den;
  const right = y.num * x.den;
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The rate rounded to three decimals, halves away from zero. */
export function netRunRate(f: RunRateFigures): number {
  const { num, den } = fraction(f);
  const negative = num < 0n;
  const size = negative ? -num : num;
  const thousandths = (size * 2000n + den) / (2n * den);
  const value = Number(thousandths) / 1000;
  return negative && value !== 0 ? -value : value;
}

/** "+0.412", "−0.087" (a minus sign, not a hyphen), "+0.000". */
export function formatNetRunRate(rate: number): string {
  const text = Math.abs(rate).toFixed(3);
  return rate < 0 ? `\u2212${text}` : `+${text}`;
}
