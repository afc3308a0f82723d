import { describe, expect, it } from 'vitest';
import { CricsheetReadError, readFormat, writeFormat } from '../index.ts';

describe('match format', () => {
  it.each([
    [
      { overs: 20 },
      { overs: 20, ballsPerOver: 6, playersPerSide: 11, oversPerBowler: 4, superOver: true },
    ],
    [
      { overs: 50, balls_per_over: 6 },
      { overs: 50, ballsPerOver: 6, playersPerSide: 11, oversPerBowler: 10, superOver: true },
    ],
    [
      { overs: 16, balls_per_over: 8, players_per_side: 8, overs_per_bowler: 3, super_over: false },
      { overs: 16, ballsPerOver: 8, playersPerSide: 8, oversPerBowler: 3, superOver: false },
    ],
    [
      {},
      { overs: null, ballsPerOver: 6, playersPerSide: 11, oversPerBowler: null, superOver: false },
    ],
  ])('reads %j', (info, format) => {
    expect(readFormat(info)).toEqual(format);
    expect(readFormat(writeFormat(format))).toEqual(format);
  });

  it.each([
    [{ overs: 0 }, 'info: overs must be a whole number from 1 to 200'],
    [{ overs: 20, balls_per_over: 3 }, 'info: balls_per_over must be a whole number from 4 to 10'],
    [
      { overs: 20, players_per_side: 1 },
      'info: players_per_side must be a whole number from 2 to 15',
    ],
    [{ overs: 20, super_over: 'yes' }, 'info: super_over must be true or false'],
  ])('refuses %j', (info, message) => {
    expect(() => readFormat(info)).toThrow(new CricsheetReadError(message));
  });
});
