/** Overs in cricket notation: "15.1" is fifteen overs and one ball. */

/** Legal balls as overs: 91 balls of six → "15.1". */
export function oversFromBalls(balls: number, ballsPerOver: number): string {
  return `${Math.floor(balls / ballsPerOver)}.${balls % ballsPerOver}`;
}

/** Overs from complete overs and the legal balls of the over under way: (15, 1) → "15.1". */
export function oversText(completeOvers: number, ballsInOver: number): string {
  return `${completeOvers}.${ballsInOver}`;
}

/** Runs per over of `ballsPerOver` legal balls, two decimals; null before a legal ball. */
export function perOver(runs: number, balls: number, ballsPerOver: number): number | null {
  if (balls === 0) return null;
  return Math.round(((runs * ballsPerOver) / balls) * 100) / 100;
}

/** Legal balls in overs written in cricket notation: 18.4 overs of six are 112 balls. */
export function ballsInOvers(overs: number, ballsPerOver: number): number {
  const whole = Math.floor(overs);
  return whole * ballsPerOver + Math.round((overs - whole) * 10);
}
