/**
 * Reading a Cricsheet match file (data version 1.0 or 1.1; later 1.x files keep the
 * shape): the set-up from `info`, every innings with its overs and deliveries, and the
 * facts about each innings (target, super over, penalty runs, absent hurt, declared,
 * forfeited, miscounted overs). A file that does not read is refused at the first bad
 * place, "innings 2, over 7, ball 3: runs.total is missing".
 */
import { readDelivery, type Delivery } from './delivery.ts';
import { CricsheetReadError, placed } from './errors.ts';
import type { BallEvent, InningsChange, Outcome, ScoringEvent } from './events.ts';
import { deriveMatch } from './match.ts';
import { sameOutcome, toOutcome } from './result.ts';
import { readSetup, type MatchSetup } from './setup.ts';

export interface CricsheetOver {
  over: number;
  deliveries: Delivery[];
}

export interface CricsheetInnings {
  team: string;
  superOver: boolean;
  overs: CricsheetOver[];
  change: InningsChange;
}

export interface CricsheetMatch {
  dataVersion: string;
  setup: MatchSetup;
  outcome: Outcome | null;
  innings: CricsheetInnings[];
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fault = (place: string, message: string): never => {
  throw new CricsheetReadError(placed(place, message));
};

function whole(value: unknown, place: string, label: string): number {
  if (!Number.isInteger(value) || (value as number) < 0)
    fault(place, `${label} must be a whole number of 0 or more`);
  return value as number;
}

function flag(value: unknown, place: string, label: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') fault(place, `${label} must be true or false`);
  return value as boolean;
}

function readMeta(value: unknown): string {
  if (value === undefined) fault('meta', 'meta is missing; this is not a Cricsheet match file');
  if (!isObject(value)) fault('meta', 'meta must be an object');
  const version = (value as Json).data_version;
  if (version === undefined) fault('meta', 'meta.data_version is missing');
  if (typeof version !== 'string' || !/^1\.\d+(\.\d+)?$/.test(version)) {
    fault(
      'meta',
      `data_version ${JSON.stringify(version)} is not one this server reads (1.0 or 1.1)`,
    );
  }
  return version as string;
}

function readOutcome(value: unknown, teams: readonly string[]): Outcome | null {
  const place = 'info.outcome';
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fault(place, 'outcome must be an object');
  const map = value as Json;
  const team = (key: string) => {
    const name = map[key];
    if (name === undefined) return undefined;
    if (typeof name !== 'string' || !teams.includes(name)) {
      fault(place, `${key} must be one of the teams (${teams.join(', ')})`);
    }
    return name as string;
  };
  const outcome: Outcome = {};
  const winner = team('winner');
  if (winner) outcome.winner = winner;
  if (map.by !== undefined) {
    if (!isObject(map.by)) fault(place, 'outcome.by must be an object');
    const by = map.by as Json;
    outcome.by = {};
    for (const key of ['runs', 'wickets', 'innings'] as const) {
      if (by[key] !== undefined) outcome.by[key] = whole(by[key], place, `outcome.by.${key}`);
    }
  }
  if (map.method !== undefined) {
    if (typeof map.method !== 'string') fault(place, 'outcome.method must be a text');
    outcome.method = map.method as string;
  }
  if (map.result !== undefined) {
    if (map.result !== 'tie' && map.result !== 'no result' && map.result !== 'draw') {
      fault(place, 'outcome.result must be "tie", "no result" or "draw"');
    }
    outcome.result = map.result as Outcome['result'];
  }
  const eliminator = team('eliminator');
  if (eliminator) outcome.eliminator = eliminator;
  const bowlOut = team('bowl_out');
  if (bowlOut) outcome.bowl_out = bowlOut;
  if (!outcome.winner && !outcome.result)
    fault(place, 'outcome names neither a winner nor a result');
  return outcome;
}

function readTarget(value: unknown, place: string): InningsChange['target'] {
  if (!isObject(value)) return fault(place, 'target must be an object');
  const target: { runs: number; overs?: number } = {
    runs: whole(value.runs, place, 'target.runs'),
  };
  if (value.overs !== undefined) {
    if (typeof value.overs !== 'number' || !(value.overs > 0))
      fault(place, 'target.overs must be a number above 0');
    target.overs = value.overs as number;
  }
  return target;
}

function readChange(map: Json, place: string): InningsChange {
  const change: InningsChange = {};
  if (map.target !== undefined) change.target = readTarget(map.target, place);
  const declared = flag(map.declared, place, 'declared');
  if (declared) change.declared = true;
  const forfeited = flag(map.forfeited, place, 'forfeited');
  if (forfeited) change.forfeited = true;
  if (map.penalty_runs !== undefined) {
    if (!isObject(map.penalty_runs)) fault(place, 'penalty_runs must be an object');
    const penalty = map.penalty_runs as Json;
    change.penaltyRuns = {};
    if (penalty.pre !== undefined)
      change.penaltyRuns.pre = whole(penalty.pre, place, 'penalty_runs.pre');
    if (penalty.post !== undefined)
      change.penaltyRuns.post = whole(penalty.post, place, 'penalty_runs.post');
  }
  if (map.absent_hurt !== undefined) {
    const names = map.absent_hurt;
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
      fault(place, 'absent_hurt must be a list of names');
    }
    change.absentHurt = [...(names as string[])];
  }
  if (map.miscounted_overs !== undefined) {
    if (!isObject(map.miscounted_overs)) fault(place, 'miscounted_overs must be an object');
    change.miscountedOvers = map.miscounted_overs as Record<string, unknown>;
  }
  return change;
}

function readOvers(value: unknown, place: string): CricsheetOver[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fault(place, 'overs must be a list');
  let previous = -1;
  return (value as unknown[]).map((entry, i) => {
    const number = isObject(entry) && Number.isInteger(entry.over) ? (entry.over as number) : null;
    const here = `${place}, over ${(number ?? i) + 1}`;
    if (!isObject(entry)) return fault(here, 'an over must be an object');
    if (entry.over === undefined) fault(here, 'over is missing');
    const over = whole(entry.over, here, 'over');
    if (over <= previous)
      fault(here, `over numbers must go up (over ${over} follows over ${previous})`);
    previous = over;
    const deliveries = entry.deliveries;
    if (deliveries === undefined) fault(here, 'deliveries is missing');
    if (!Array.isArray(deliveries) || deliveries.length === 0)
      fault(here, 'deliveries must be a list of deliveries');
    return {
      over,
      deliveries: (deliveries as unknown[]).map((d, k) =>
        readDelivery(d, `${here}, ball ${k + 1}`),
      ),
    };
  });
}

function readInnings(value: unknown, teams: readonly string[]): CricsheetInnings[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fault('innings', 'innings must be a list');
  let superOvers = false;
  return (value as unknown[]).map((entry, i) => {
    const place = `innings ${i + 1}`;
    if (!isObject(entry)) fault(place, 'an innings must be an object');
    const map = entry as Json;
    if (map.team === undefined) fault(place, 'team is missing');
    if (typeof map.team !== 'string' || !teams.includes(map.team)) {
      fault(
        place,
        `team ${JSON.stringify(map.team)} is not one of the teams (${teams.join(', ')})`,
      );
    }
    const superOver = flag(map.super_over, place, 'super_over') === true;
    if (superOvers && !superOver) fault(place, 'an innings cannot follow a super over');
    superOvers ||= superOver;
    const change = readChange(map, place);
    change.team = map.team as string;
    return { team: map.team as string, superOver, overs: readOvers(map.overs, place), change };
  });
}

/** Reads a Cricsheet match file; throws `CricsheetReadError` at the first place that does not read. */
export function readCricsheet(file: unknown): CricsheetMatch {
  if (!isObject(file)) fault('', 'The file is not a Cricsheet match: it must be a JSON object');
  const map = file as Json;
  const dataVersion = readMeta(map.meta);
  if (map.info === undefined) fault('info', 'info is missing');
  const setup = readSetup(map.info, 'info');
  const outcome = readOutcome((map.info as Json).outcome, setup.teams);
  return { dataVersion, setup, outcome, innings: readInnings(map.innings, setup.teams) };
}

/**
 * The events that score the file's match: the set-up, each innings' facts and balls
 * (ids "innings.over.ball", recorded as they happened), and the file's outcome as a
 * declared result where the balls alone do not give it.
 */
export function cricsheetEvents(match: CricsheetMatch): ScoringEvent[] {
  const events: ScoringEvent[] = [{ type: 'setup', setup: match.setup }];
  // A file names the method of a revised target (D/L, DLS) only in its outcome.
  const method = match.outcome?.method;
  const revised = method ? match.innings.findLastIndex((inn) => inn.change.target) : -1;
  match.innings.forEach((innings, i) => {
    const number = i + 1;
    const change = i === revised ? { ...innings.change, method } : innings.change;
    events.push({ type: 'innings', innings: number, change });
    for (const over of innings.overs) {
      over.deliveries.forEach((delivery, k) => {
        const ball: BallEvent = {
          type: 'ball',
          id: `${number}.${over.over}.${k + 1}`,
          innings: number,
          over: over.over,
          delivery,
          recorded: true,
        };
        events.push(ball);
      });
    }
  });
  if (match.outcome) {
    const derived = deriveMatch(events).result;
    if (!derived || !sameOutcome(toOutcome(derived), match.outcome)) {
      events.push({ type: 'declaration', outcome: match.outcome });
    }
  }
  return events;
}

/** The place of an imported ball in its file, from its id: "innings 2, over 7, ball 3". */
export function placeOfBall(id: string): string {
  const [innings, over, ball] = id.split('.').map(Number);
  return `innings ${innings}, over ${(over ?? 0) + 1}, ball ${ball}`;
}
