import { describe, expect, it } from 'vitest';
import { ballsInOvers, oversFromBalls, perOver } from '../index.ts';

describe('overs', () => {
  it.each([
    [0, 6, '0.0'],
    [5, 6, '0.5'],
    [6, 6, '1.0'],
    [91, 6, '15.1'],
    [120, 6, '20.0'],
    [9, 8, '1.1'],
  ])('%i legal balls of %i an over are %s overs', (balls, perOverBalls, text) => {
    expect(oversFromBalls(balls, perOverBalls)).toBe(text);
  });

  it.each([
    [24, 24, 6, 6],
    [31, 22, 6, 8.45],
    [10, 0, 6, null],
  ])('%i runs in %i balls are %s an over', (runs, balls, bpo, rate) => {
    expect(perOver(runs, balls, bpo)).toBe(rate);
  });
});

describe('balls in overs', () => {
  it.each([
    [20, 6, 120],
    [18.4, 6, 112],
    [0.5, 6, 5],
    [16, 8, 128],
  ])('%s overs of %i balls are %i legal balls', (overs, bpo, balls) => {
    expect(ballsInOvers(overs, bpo)).toBe(balls);
  });
});
