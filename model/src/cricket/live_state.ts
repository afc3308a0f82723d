/**
 * What a follower of a live match sees, kept small whatever the length of the match: the
 * score line, the innings under way, the batters at the crease, the bowler, this over and
 * the last few balls. The scorecard holds the rest.
 */
import { ballLabel } from './ball_label.ts';
import { liveLine } from './live_line.ts';
import { inningsOvers, maidens } from './innings.ts';
import type { MatchState } from './match.ts';
import { ballsInOvers, oversFromBalls, perOver } from './overs.ts';

/** How many of the last balls a follower is shown. */
export const LAST_BALLS = 12;

export interface LiveState {
  line: string;
  /** "1" when the match is over, "0" while it is not. */
  status: '0' | '1';
  /** The result's summary once there is one. */
  summary: string;
  innings: number;
  team: string;
  runs: number;
  wickets: number;
  overs: string;
  target: number | null;
  /** "Hilltop need 20 runs from 15 balls", while a chase is on. */
  equation: string;
  runRate: number | null;
  requiredRate: number | null;
  batters: {
    name: string;
    runs: number;
    balls: number;
    fours: number;
    sixes: number;
    onStrike: boolean;
  }[];
  bowler: { name: string; overs: string; maidens: number; runs: number; wickets: number } | null;
  thisOver: string[];
  lastBalls: { overs: string; label: string }[];
  /** Balls that stand, so a follower can tell whether it missed one. */
  ballCount: number;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function liveState(state: MatchState): LiveState {
  const innings = state.innings[state.innings.length - 1];
  const base: LiveState = {
    line: liveLine(state),
    status: state.result ? '1' : '0',
    summary: state.result?.summary ?? '',
    innings: innings?.number ?? 0,
    team: innings?.team ?? '',
    runs: innings?.runs ?? 0,
    wickets: innings?.wickets ?? 0,
    overs: innings ? inningsOvers(innings) : '0.0',
    target: innings?.target?.runs ?? null,
    equation: '',
    runRate: null,
    requiredRate: null,
    batters: [],
    bowler: null,
    thisOver: [],
    lastBalls: [],
    ballCount: state.balls.length,
  };
  if (!innings) return base;
  const bpo = innings.ballsPerOver;
  base.runRate = perOver(innings.runs, innings.legalBalls, bpo);
  if (innings.target && !innings.endedBy) {
    const need = innings.target.runs - innings.runs;
    if (innings.maxOvers !== null) {
      const left = ballsInOvers(innings.maxOvers, bpo) - innings.legalBalls;
      base.equation = `${innings.team} need ${plural(need, 'run', 'runs')} from ${plural(left, 'ball', 'balls')}`;
      base.requiredRate = left > 0 ? perOver(need, left, bpo) : null;
    } else {
      base.equation = `${innings.team} need ${plural(need, 'run', 'runs')}`;
    }
  }
  const [striker, nonStriker] = innings.crease;
  const last = innings.balls[innings.balls.length - 1];
  // In the order they came in, so a follower's rows do not swap with the strike.
  const atCrease =
    innings.endedBy || !last ? [] : [last.delivery.batter, last.delivery.non_striker];
  for (const b of innings.batters.values()) {
    if (!atCrease.includes(b.name) || b.out || (b.name !== striker && b.name !== nonStriker))
      continue;
    base.batters.push({
      name: b.name,
      runs: b.runs,
      balls: b.balls,
      fours: b.fours,
      sixes: b.sixes,
      onStrike: b.name === striker,
    });
  }
  if (last) {
    const b = innings.bowlers.get(last.delivery.bowler)!;
    base.bowler = {
      name: b.name,
      overs: oversFromBalls(b.balls, bpo),
      maidens: maidens(innings).get(b.name) ?? 0,
      runs: b.runs,
      wickets: b.wickets,
    };
  }
  // The over under way, or the one just finished until the next ball begins another.
  const over = innings.over;
  if (over) {
    base.thisOver = innings.balls
      .filter((b) => b.over === over.number)
      .map((b) => ballLabel(b.delivery));
  }
  base.lastBalls = innings.balls
    .slice(-LAST_BALLS)
    .map((b) => ({ overs: b.overs, label: ballLabel(b.delivery) }));
  return base;
}
