/**
 * Overs for the net run rate, counted in 2,520ths of an over: every over of 4 to 10 balls
 * is a whole number of them, so overs of different matches add up exactly.
 */
import { ballsInOvers } from '../cricket/overs.ts';

export const OVER_UNITS = 2520;

/** Legal balls of overs of `ballsPerOver` as units: 111 balls of six are 18.5 overs. */
export function ballUnits(balls: number, ballsPerOver: number): number {
  return balls * (OVER_UNITS / ballsPerOver);
}

/** Overs in cricket notation (18.3 or "18.3") as units. */
export function oversUnits(overs: number, ballsPerOver: number): number {
  return ballUnits(ballsInOvers(overs, ballsPerOver), ballsPerOver);
}

/**
 * Units in cricket notation for overs of `ballsPerOver` ("18.3"); overs that are not whole
 * balls of that over (a season of six- and eight-ball matches) as overs to three decimals.
 */
export function unitsText(units: number, ballsPerOver = 6): string {
  const perBall = OVER_UNITS / ballsPerOver;
  const whole = Math.floor(units / OVER_UNITS);
  const rest = units - whole * OVER_UNITS;
  if (rest % perBall === 0) return `${whole}.${rest / perBall}`;
  return (units / OVER_UNITS).toFixed(3);
}
