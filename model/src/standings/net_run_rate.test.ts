import { describe, expect, it } from 'vitest';
import { compareRunRates, formatNetRunRate, netRunRate, oversUnits } from '../index.ts';

const figures = (runsFor: number, oversFor: number, runsAgainst: number, oversAgainst: number) => ({
  runsFor,
  unitsFor: oversUnits(oversFor, 6),
  runsAgainst,
  unitsAgainst: oversUnits(oversAgainst, 6),
});

describe('net run rate', () => {
  it.each([
    [figures(160, 20, 148, 20), 0.6, '+0.600'],
    [figures(148, 20, 160, 20), -0.6, '\u22120.600'],
    // 150 in 18.3 overs (18.5) is 8.108…; 140 in 20 is 7.
    [figures(150, 18.3, 140, 20), 1.108, '+1.108'],
    [figures(100, 20, 100, 20), 0, '+0.000'],
    [figures(0, 0, 0, 0), 0, '+0.000'],
    // Halves of a thousandth round away from zero; less than half is no rate, not −0.000.
    [figures(1, 2000, 0, 1), 0.001, '+0.001'],
    [figures(0, 1, 1, 2000), -0.001, '\u22120.001'],
    [figures(0, 1, 1, 2500), 0, '+0.000'],
  ])('%j is %d (%s)', (f, rate, text) => {
    expect(netRunRate(f)).toBe(rate);
    expect(formatNetRunRate(netRunRate(f))).toBe(text);
  });

  it('compares rates exactly: equal rates got from different figures are level', () => {
    // 7 runs an over either way, less 6: equal as fractions, though not as sums of floats.
    const a = figures(91, 13, 78, 13);
    const b = {
      runsFor: 70,
      unitsFor: oversUnits(10, 6),
      runsAgainst: 6 * 7,
      unitsAgainst: oversUnits(7, 6),
    };
    expect(compareRunRates(a, b)).toBe(0);
    expect(compareRunRates(figures(160, 20, 148, 20), figures(150, 20, 140, 20))).toBe(1);
    expect(compareRunRates(figures(150, 20, 140, 20), figures(160, 20, 148, 20))).toBe(-1);
  });
});
