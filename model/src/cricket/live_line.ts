/**
 * The score line of a match card: "Riverside 171/6 (20.0) · Hilltop 98/2 (11.3)"; a side's
 * second innings after an ampersand; super overs after the main innings.
 */
import type { MatchState } from './match.ts';
import { inningsOvers, type InningsState } from './innings.ts';

function score(innings: InningsState, withOvers: boolean): string {
  const total = `${innings.runs}/${innings.wickets}`;
  return withOvers ? `${total} (${inningsOvers(innings)})` : total;
}

export function liveLine(state: MatchState): string {
  const main = state.innings.filter(
    (i) => !i.superOver && i.legalBalls + i.balls.length + i.runs > 0,
  );
  const limited = state.setup?.format.overs !== null;
  const last = state.innings[state.innings.length - 1];
  const sides: { team: string; scores: string[] }[] = [];
  for (const innings of main) {
    let side = sides.find((s) => s.team === innings.team);
    if (!side) sides.push((side = { team: innings.team, scores: [] }));
    side.scores.push(score(innings, limited || innings === last));
  }
  const parts = sides.map((s) => `${s.team} ${s.scores.join(' & ')}`);
  const superOvers = state.innings.filter((i) => i.superOver && i.balls.length > 0);
  if (superOvers.length) {
    parts.push(`Super over: ${superOvers.map((i) => `${i.team} ${score(i, true)}`).join(', ')}`);
  }
  return parts.join(' · ');
}
