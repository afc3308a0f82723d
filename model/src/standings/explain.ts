/**
 * Why a row stands where it does against its neighbour, in words: "2 points ahead of
 * Hilltop (12 to 10)", "level on 12 points with Hilltop; ahead on net run rate, +0.412 to
 * −0.087", "level on 12 points with Riverside; behind on head-to-head points among
 * Riverside, Hilltop and Lakeside, 2 to 4".
 */
import type { OrderStep, Separation } from './tie_breaks.ts';

const STEP_NAMES: Readonly<Record<OrderStep, string>> = {
  points: 'points',
  wins: 'wins',
  headToHead: 'head-to-head points',
  netRunRate: 'net run rate',
  goalDifference: 'goal difference',
  goalsScored: 'goals scored',
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Riverside, Hilltop and Lakeside". */
export function listOfNames(names: readonly string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function stepName(separation: Separation): string {
  const name = STEP_NAMES[separation.decidedBy as OrderStep];
  const among = separation.among;
  return among && among.length > 2 ? `${name} among ${listOfNames(among)}` : name;
}

/**
 * The text for one team of two neighbours: `ahead` when it is the upper one; `other` is
 * the neighbour's name.
 */
export function separationText(separation: Separation, ahead: boolean, other: string): string {
  const [upper, lower] = separation.values ?? ['', ''];
  const own = ahead ? upper : lower;
  const theirs = ahead ? lower : upper;
  if (separation.decidedBy === 'points') {
    const gap = Math.abs(Number(upper) - Number(lower));
    const where = ahead ? `ahead of ${other}` : `behind ${other}`;
    return `${plural(gap, 'point', 'points')} ${where} (${own} to ${theirs})`;
  }
  const [points, ...others] = separation.levelOn;
  const parts = [`level on ${plural(Number(points!.value), 'point', 'points')} with ${other}`];
  for (const level of others) parts.push(`level on ${STEP_NAMES[level.step]}, ${level.value} each`);
  if (separation.decidedBy === 'name') {
    parts.push(`placed ${ahead ? 'ahead' : 'behind'} by name`);
  } else {
    parts.push(`${ahead ? 'ahead' : 'behind'} on ${stepName(separation)}, ${own} to ${theirs}`);
  }
  return parts.join('; ');
}
