/**
 * Whether the wickets of a delivery can have fallen: the player out was at the crease;
 * only the striker can be out bowled, caught, lbw, stumped, hit wicket or for hitting the
 * ball twice; off a wide only stumped, hit wicket, run out, obstructing the field or
 * handling the ball; off a no-ball only run out, obstructing, handling or hitting twice;
 * and an innings has no more wickets than batters to lose.
 */
import { EXTRA_KINDS, NO_EXTRAS, isNoBall, isWide, type Delivery } from './delivery.ts';
import type { InningsState } from './innings.ts';
import { fallsToStriker, isDismissal, possibleOff } from './wickets.ts';

export function wicketProblem(innings: InningsState, d: Delivery): string | null {
  const wickets = d.wickets ?? [];
  if (wickets.length > 2) return 'A delivery can dismiss at most the two batters at the crease.';
  const ball = isWide(d) ? 'wide' : isNoBall(d) ? 'noball' : 'fair';
  const seen = new Set<string>();
  for (const w of wickets) {
    const out = w.player_out;
    if (seen.has(out)) return `${out} cannot be out twice on one ball.`;
    seen.add(out);
    if (w.kind !== 'timed out' && out !== d.batter && out !== d.non_striker) {
      return `${out} is not at the crease.`;
    }
    if (fallsToStriker(w.kind) && out !== d.batter) {
      return `Only the striker can be out ${w.kind}.`;
    }
    if (!possibleOff(w.kind, ball)) {
      return `A batter cannot be out ${w.kind} off ${ball === 'wide' ? 'a wide' : 'a no-ball'}.`;
    }
  }
  const falling = wickets.filter((w) => isDismissal(w.kind)).length;
  if (innings.wickets + falling > innings.maxWickets) {
    return `${innings.team} have only ${innings.maxWickets} wickets to lose.`;
  }
  return null;
}

/** Counting a scorer's ball follows the Laws: runs taken off a wide are wides, not byes. */
export function extrasProblem(d: Delivery): string | null {
  const e = d.extras ?? NO_EXTRAS;
  if (e.wides !== undefined && (e.byes !== undefined || e.legbyes !== undefined)) {
    return 'Runs taken off a wide are wides, not byes or leg-byes.';
  }
  for (const kind of EXTRA_KINDS) {
    if (e[kind] === 0) return `extras.${kind} must be at least 1 when given.`;
  }
  return null;
}
