/**
 * Random matches that keep every rule, from a seed: for property tests and benchmarks.
 * Each ball is chosen from what the state allows (who is at the crease, who may bowl),
 * with the odd wide, no-ball, bye, leg-bye, penalty, run-out on an extra, retirement,
 * undo, correction and revised target.
 */
import type { Delivery, Wicket } from './delivery.ts';
import type { ScoringEvent } from './events.ts';
import { T20_FORMAT, type MatchFormat } from './format.ts';
import { barredBowlers } from './bowling.ts';
import { nextOverNumber, overIsFull, type InningsState } from './innings.ts';
import { deriveMatch, type MatchState } from './match.ts';
import type { WicketKind } from './wickets.ts';

/** A small, fast, seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const RANDOM_TEAMS = ['Riverside', 'Hilltop'] as const;

function squad(team: string, size: number): string[] {
  return Array.from({ length: size }, (_, i) => `${team.slice(0, 1)}${i + 1} ${team}`);
}

interface Options {
  format?: MatchFormat;
  /** Extra events now and then: undos, corrections, revised targets. */
  extras?: boolean;
}

export function randomMatchEvents(seed: number, options: Options = {}): ScoringEvent[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const format = options.format ?? T20_FORMAT;
  const teams: [string, string] = [RANDOM_TEAMS[0], RANDOM_TEAMS[1]];
  const players = Object.fromEntries(teams.map((t) => [t, squad(t, format.playersPerSide)]));
  const events: ScoringEvent[] = [
    {
      type: 'setup',
      setup: {
        teams,
        format,
        toss: { winner: pick(teams), decision: pick(['bat', 'field'] as const) },
        players,
        info: {},
      },
    },
  ];
  let state = deriveMatch(events);
  let serial = 0;
  const tryAdd = (event: ScoringEvent): boolean => {
    events.push(event);
    try {
      state = deriveMatch(events);
      return true;
    } catch {
      events.pop();
      return false;
    }
  };
  for (let guard = 0; state.next && guard < 5000; guard++) {
    const next = state.next;
    const innings = state.innings[next.innings - 1];
    if (options.extras && next.newInnings && next.innings === 2 && random() < 0.15) {
      const overs = Math.max(1, (format.overs ?? 20) - 1 - Math.floor(random() * 5));
      tryAdd({
        type: 'innings',
        innings: 2,
        change: { overs, target: { runs: 10 + Math.floor(random() * 150), overs }, method: 'DLS' },
      });
      continue;
    }
    const delivery = randomDelivery(state, next.team, innings, players, random, pick);
    const id = `b${++serial}`;
    if (!tryAdd({ type: 'ball', id, innings: next.innings, delivery })) continue;
    if (!options.extras) continue;
    const roll = random();
    if (roll < 0.02) {
      tryAdd({ type: 'undo', ball: id });
    } else if (roll < 0.04 && state.balls.length > 3) {
      const target = pick(state.balls.slice(0, -1));
      const fixed: Delivery = { ...target.delivery, runs: { ...target.delivery.runs } };
      if (!fixed.extras && !fixed.wickets && fixed.runs.batter < 6) {
        fixed.runs.batter += 1;
        fixed.runs.total += 1;
        tryAdd({ type: 'correction', ball: target.id, delivery: fixed });
      }
    }
  }
  return events;
}

function randomDelivery(
  state: MatchState,
  team: string,
  innings: InningsState | undefined,
  players: Record<string, string[]>,
  random: () => number,
  pick: <T>(list: readonly T[]) => T,
): Delivery {
  const format = state.setup!.format;
  const batting = players[team]!;
  const fielding = players[state.setup!.teams.find((t) => t !== team)!]!;
  const used = innings ? [...innings.batters.values()] : [];
  const unavailable = new Set(used.filter((b) => b.out).map((b) => b.name));
  const crease = innings ? [...innings.crease] : [null, null];
  for (const name of crease) if (name) unavailable.add(name);
  const waiting = batting.filter(
    (p) => !unavailable.has(p) && !(innings?.batters.has(p) && !innings.batters.get(p)!.out),
  );
  const returning = batting.filter(
    (p) => innings?.batters.get(p) && !innings.batters.get(p)!.out && !crease.includes(p),
  );
  for (let i = 0; i < 2; i++) {
    if (!crease[i]) {
      const name = waiting.shift() ?? returning.shift();
      crease[i] = name ?? null;
    }
  }
  const [batter, nonStriker] = crease as [string, string];

  let bowler: string;
  const overNumber = innings ? nextOverNumber(innings) : 0;
  const newOver = !innings || !innings.over || overIsFull(innings);
  const lastBowler = innings?.balls[innings.balls.length - 1]?.delivery.bowler;
  if (!newOver && lastBowler) bowler = lastBowler;
  else {
    const barred = innings
      ? barredBowlers(innings, format, overNumber)
      : { lastOver: [], bowledOut: [] };
    const free = fielding.filter(
      (p) => !barred.lastOver.includes(p) && !barred.bowledOut.includes(p),
    );
    bowler = pick(free.length ? free : fielding);
  }

  const d: Delivery = {
    batter,
    non_striker: nonStriker,
    bowler,
    runs: { batter: 0, extras: 0, total: 0 },
  };
  const roll = random();
  const wickets: Wicket[] = [];
  const keeper = fielding[fielding.length - 1]!;
  if (roll < 0.04) {
    const wides = pick([1, 1, 1, 2, 5]);
    d.extras = { wides };
    if (random() < 0.1)
      wickets.push(
        pick([
          { player_out: batter, kind: 'stumped' as WicketKind, fielders: [{ name: keeper }] },
          {
            player_out: pick([batter, nonStriker]),
            kind: 'run out' as WicketKind,
            fielders: [{ name: pick(fielding) }],
          },
        ]),
      );
  } else if (roll < 0.06) {
    d.extras = { noballs: 1 };
    d.runs.batter = pick([0, 0, 1, 4, 6]);
    if (random() < 0.1)
      wickets.push({
        player_out: pick([batter, nonStriker]),
        kind: 'run out',
        fielders: [{ name: pick(fielding) }],
      });
  } else if (roll < 0.08) {
    d.extras = random() < 0.5 ? { byes: pick([1, 2, 4]) } : { legbyes: pick([1, 1, 2, 4]) };
  } else if (roll < 0.081) {
    d.extras = { penalty: 5 };
  } else if (roll < 0.13) {
    const kind = pick<WicketKind>([
      'bowled',
      'caught',
      'caught',
      'lbw',
      'stumped',
      'run out',
      'caught and bowled',
      'hit wicket',
    ]);
    if (kind === 'caught')
      wickets.push({
        player_out: batter,
        kind,
        fielders: [{ name: pick(fielding.filter((f) => f !== bowler)) }],
      });
    else if (kind === 'stumped')
      wickets.push({ player_out: batter, kind, fielders: [{ name: keeper }] });
    else if (kind === 'run out') {
      d.runs.batter = pick([0, 1, 2]);
      wickets.push({
        player_out: pick([batter, nonStriker]),
        kind,
        fielders: [{ name: pick(fielding) }],
      });
    } else wickets.push({ player_out: batter, kind });
  } else if (roll < 0.135) {
    wickets.push({ player_out: pick([batter, nonStriker]), kind: 'retired hurt' });
  } else {
    d.runs.batter = pick([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 3, 4, 4, 6]);
    if (d.runs.batter === 4 && random() < 0.05) d.runs.non_boundary = true;
  }
  const extras = Object.values(d.extras ?? {}).reduce((s, n) => s + n, 0);
  d.runs.extras = extras;
  d.runs.total = d.runs.batter + extras;
  if (wickets.length) d.wickets = wickets;
  return d;
}
