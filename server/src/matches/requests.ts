/**
 * Reading the bodies of the scoring routes. Balls, the set-up and results are in
 * Cricsheet's shape; anything that does not read is refused with the place that failed.
 */
import {
  CricsheetReadError,
  readDelivery,
  readSetup,
  type BallEvent,
  type Delivery,
  type InningsChange,
  type MatchSetup,
  type Outcome,
} from '@tavo/model';
import { badRequest } from '../http/errors.ts';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The most balls one request may carry: a long offline queue, not a whole season. */
export const MAX_BALLS = 1000;

export function body(value: unknown): Json {
  if (!isObject(value)) throw badRequest('Send a JSON object.');
  return value;
}

export function device(map: Json): string {
  const value = map.device;
  if (typeof value !== 'string' || value.length === 0 || value.length > 200) {
    throw badRequest('"device" must name the scoring device (a text of 1 to 200 characters).');
  }
  return value;
}

function ballId(value: unknown, place: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 100) {
    throw badRequest(`${place}: "id" must be the ball's id (a text of 1 to 100 characters).`);
  }
  return value;
}

function read<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof CricsheetReadError) throw badRequest(error.message);
    throw error;
  }
}

export function delivery(value: unknown, place: string): Delivery {
  return read(() => readDelivery(value, place));
}

/** The balls of `POST …/balls`, each a Cricsheet delivery with its own `id` and `innings`. */
export function balls(map: Json): BallEvent[] {
  const list = map.balls;
  if (!Array.isArray(list) || list.length === 0) {
    throw badRequest('"balls" must be a list of one ball or more.');
  }
  if (list.length > MAX_BALLS) throw badRequest(`Send at most ${MAX_BALLS} balls at a time.`);
  const seen = new Set<string>();
  return list.map((entry: unknown, i) => {
    const at = `ball ${i + 1}`;
    if (!isObject(entry)) throw badRequest(`${at}: a ball must be a JSON object.`);
    const id = ballId(entry.id, at);
    const place = `ball ${id}`;
    if (seen.has(id)) throw badRequest(`${place}: the request names this ball twice.`);
    seen.add(id);
    const innings = entry.innings;
    if (!Number.isInteger(innings) || (innings as number) < 1 || (innings as number) > 20) {
      throw badRequest(
        `${place}: "innings" must be the innings' number (1, 2, 3 for a super over …).`,
      );
    }
    const ball: BallEvent = {
      type: 'ball',
      id,
      innings: innings as number,
      delivery: delivery(entry, place),
    };
    if (entry.over !== undefined) {
      if (!Number.isInteger(entry.over) || (entry.over as number) < 0) {
        throw badRequest(
          `${place}: "over" must be the over's number from 0, as Cricsheet numbers overs.`,
        );
      }
      ball.over = entry.over as number;
    }
    return ball;
  });
}

export function setup(map: Json, teams: [string, string]): MatchSetup {
  const { device: _device, ...info } = map;
  return read(() => readSetup(info, 'set-up', teams));
}

function team(value: unknown, teams: readonly string[], key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !teams.includes(value)) {
    throw badRequest(`outcome.${key} must be one of the teams (${teams.join(', ')}).`);
  }
  return value;
}

const WHOLE = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;

/** A declared result in Cricsheet's `outcome` shape; null withdraws the one declared. */
export function outcome(value: unknown, teams: readonly string[]): Outcome | null {
  if (value === null) return null;
  if (!isObject(value)) throw badRequest('"outcome" must be a Cricsheet outcome object, or null.');
  const result: Outcome = {};
  const winner = team(value.winner, teams, 'winner');
  if (winner) result.winner = winner;
  if (value.by !== undefined) {
    if (!isObject(value.by)) throw badRequest('outcome.by must be an object such as {"runs": 12}.');
    result.by = {};
    for (const key of ['runs', 'wickets', 'innings'] as const) {
      const n = value.by[key];
      if (n === undefined) continue;
      if (!WHOLE(n)) throw badRequest(`outcome.by.${key} must be a whole number of 0 or more.`);
      result.by[key] = n as number;
    }
  }
  if (value.method !== undefined) {
    if (typeof value.method !== 'string' || value.method.length > 50)
      throw badRequest('outcome.method must be a short text.');
    result.method = value.method;
  }
  if (value.result !== undefined) {
    if (value.result !== 'tie' && value.result !== 'no result' && value.result !== 'draw') {
      throw badRequest('outcome.result must be "tie", "no result" or "draw".');
    }
    result.result = value.result;
  }
  const eliminator = team(value.eliminator, teams, 'eliminator');
  if (eliminator) result.eliminator = eliminator;
  if (!result.winner && !result.result) {
    throw badRequest(
      'outcome must name a winner (a conceded match: {"winner": …, "method": "Awarded"}) or a result ("no result", "tie", "draw").',
    );
  }
  if (result.winner && result.result)
    throw badRequest('outcome names a winner or a result, not both.');
  return result;
}

/** The innings change of `PUT …/result`: revised overs or target, or the innings closed. */
export function inningsChange(map: Json): InningsChange | null {
  const change: InningsChange = {};
  if (map.overs !== undefined) {
    if (!Number.isInteger(map.overs) || (map.overs as number) < 1 || (map.overs as number) > 200) {
      throw badRequest(
        '"overs" must be the innings\' revised overs, a whole number from 1 to 200.',
      );
    }
    change.overs = map.overs as number;
  }
  if (map.target !== undefined) {
    if (map.target === null) change.target = null;
    else {
      const target = map.target;
      if (!isObject(target) || !Number.isInteger(target.runs) || (target.runs as number) < 1) {
        throw badRequest(
          '"target" must be {"runs": …, "overs": …}, the runs a whole number from 1.',
        );
      }
      if (
        target.overs !== undefined &&
        (!Number.isInteger(target.overs) || (target.overs as number) < 1)
      ) {
        throw badRequest('target.overs must be a whole number from 1.');
      }
      change.target = {
        runs: target.runs as number,
        ...(target.overs !== undefined ? { overs: target.overs as number } : {}),
      };
    }
  }
  if (map.method !== undefined) {
    if (map.method !== null && (typeof map.method !== 'string' || map.method.length > 50)) {
      throw badRequest('"method" must be a short text such as "DLS", or null.');
    }
    change.method = map.method as string | null;
  }
  if (map.closed !== undefined) {
    if (typeof map.closed !== 'boolean') throw badRequest('"closed" must be true or false.');
    change.closed = map.closed;
  }
  return Object.keys(change).length ? change : null;
}
