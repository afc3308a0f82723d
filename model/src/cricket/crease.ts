/**
 * Who may bat on the next ball: the two batters at the crease until one is out or retires;
 * then a player who has not been dismissed comes in to the empty place.
 */
import type { Delivery } from './delivery.ts';
import type { InningsState } from './innings.ts';

export function creaseProblem(innings: InningsState, d: Delivery): string | null {
  if (d.batter === d.non_striker) {
    return 'The batter and the non-striker must be two different players.';
  }
  if (d.bowler === d.batter || d.bowler === d.non_striker) {
    return `${d.bowler} cannot bowl while batting.`;
  }
  for (const name of [d.batter, d.non_striker]) {
    if (innings.batters.get(name)?.out) return `${name} is out already and cannot bat again.`;
  }
  if (innings.balls.length === 0) return null;
  for (const name of innings.crease) {
    if (name !== null && name !== d.batter && name !== d.non_striker) {
      return `${name} is at the crease; another batter comes in only after a wicket or a retirement.`;
    }
  }
  return null;
}

/** A player of the other side may not bat, and a player of the batting side may not bowl. */
export function sidesProblem(
  players: Record<string, string[]>,
  innings: InningsState,
  d: Delivery,
): string | null {
  const batting = players[innings.team] ?? [];
  const fielding = players[innings.bowlingTeam] ?? [];
  for (const name of [d.batter, d.non_striker]) {
    if (fielding.includes(name) && !batting.includes(name)) {
      return `${name} plays for ${innings.bowlingTeam}, who are bowling.`;
    }
  }
  if (batting.includes(d.bowler) && !fielding.includes(d.bowler)) {
    return `${d.bowler} plays for ${innings.team}, who are batting.`;
  }
  return null;
}
