import { describe, expect, it } from 'vitest';
import { CricsheetReadError, battingFirst, readSetup, writeSetup } from '../index.ts';

const teams: [string, string] = ['Riverside', 'Hilltop'];

describe('set-up', () => {
  it.each([
    [{ winner: 'Riverside', decision: 'bat' }, 'Riverside'],
    [{ winner: 'Riverside', decision: 'field' }, 'Hilltop'],
    [{ winner: 'Hilltop', decision: 'bat' }, 'Hilltop'],
    [{ winner: 'Hilltop', decision: 'field' }, 'Riverside'],
  ])('the toss %j sends %s in first', (toss, first) => {
    expect(battingFirst(readSetup({ teams, overs: 20, toss }))).toBe(first);
  });

  it('keeps the info fields it does not read, and writes them back', () => {
    const info = {
      teams,
      overs: 20,
      balls_per_over: 6,
      toss: { winner: 'Hilltop', decision: 'field' },
      players: { Riverside: ['Ahmed', 'Guest Player'], Hilltop: ['Khan'] },
      dates: ['2026-03-05'],
      venue: 'Riverside Oval',
      event: { name: 'ZAR League', match_number: 7 },
    };
    const setup = readSetup(info);
    expect(setup.info).toEqual({
      dates: ['2026-03-05'],
      venue: 'Riverside Oval',
      event: { name: 'ZAR League', match_number: 7 },
    });
    expect(readSetup(writeSetup(setup))).toEqual(setup);
  });

  it.each([
    [{ overs: 20 }, 'info: teams is missing'],
    [{ teams: ['Riverside'] }, 'info: teams must be a list of two team names'],
    [{ teams: ['Riverside', 'Riverside'] }, 'info: the two teams must differ'],
    [
      { teams, toss: { winner: 'Valley', decision: 'bat' } },
      'info: toss.winner must be one of the teams (Riverside, Hilltop)',
    ],
    [
      { teams, toss: { winner: 'Hilltop', decision: 'bowl' } },
      'info: toss.decision must be "bat" or "field"',
    ],
    [
      { teams, players: { Valley: ['X'] } },
      'info: players names a team that does not play: Valley',
    ],
    [
      { teams, players: { Riverside: ['Ahmed', 'Ahmed'] } },
      'info: Ahmed is named twice among the players of Riverside',
    ],
  ])('refuses %j', (info, message) => {
    expect(() => readSetup(info)).toThrow(new CricsheetReadError(message));
  });

  it('takes the teams from the match and refuses others', () => {
    expect(readSetup({ overs: 20 }, 'set-up', teams).teams).toEqual(teams);
    expect(() => readSetup({ teams: ['Riverside', 'Valley'] }, 'set-up', teams)).toThrow(
      "set-up: teams must be the match's teams, Riverside and Hilltop",
    );
  });
});
