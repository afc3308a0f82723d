/**
 * One delivery in Cricsheet's own shape, which is the wire format of the scoring routes,
 * the import and the export: who faced, who was at the other end, who bowled, the runs,
 * the extras by kind and the wickets. `readDelivery` checks the shape and the sums and
 * names the first bad place.
 */
import { canonicalJson, nestingDepth } from './canonical.ts';

/** How deep the fields carried as they came may nest: Cricsheet's go three or four deep. */
export const MAX_NESTING = 8;
import { CricsheetReadError, placed } from './errors.ts';
import { isWicketKind, type Fielder, type WicketKind } from './wickets.ts';

export interface Runs {
  /** Runs off the bat. */
  batter: number;
  /** The sum of the delivery's extras. */
  extras: number;
  total: number;
  /** A 4 or 6 off the bat that was run, not a boundary. */
  non_boundary?: boolean;
}

export const EXTRA_KINDS = ['wides', 'noballs', 'byes', 'legbyes', 'penalty'] as const;
export type ExtraKind = (typeof EXTRA_KINDS)[number];
export type Extras = Partial<Record<ExtraKind, number>>;

/** The extras of a delivery that has none. */
export const NO_EXTRAS: Readonly<Extras> = Object.freeze({});

export interface Wicket {
  player_out: string;
  kind: WicketKind;
  fielders?: Fielder[];
}

export interface Delivery {
  batter: string;
  non_striker: string;
  bowler: string;
  runs: Runs;
  extras?: Extras;
  wickets?: Wicket[];
  /** Carried as they came: players replaced during the match, reviews. */
  replacements?: unknown;
  review?: unknown;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function name(map: Json, key: string, place: string, label = key): string {
  const value = map[key];
  if (value === undefined || value === null)
    throw new CricsheetReadError(placed(place, `${label} is missing`));
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CricsheetReadError(placed(place, `${label} must be a name (a non-empty text)`));
  }
  return value;
}

function count(map: Json, key: string, place: string, label: string): number {
  const value = map[key];
  if (value === undefined || value === null)
    throw new CricsheetReadError(placed(place, `${label} is missing`));
  if (!Number.isInteger(value) || (value as number) < 0) {
    throw new CricsheetReadError(placed(place, `${label} must be a whole number of 0 or more`));
  }
  return value as number;
}

function readExtras(value: unknown, place: string): Extras | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw new CricsheetReadError(placed(place, 'extras must be an object'));
  const extras: Extras = {};
  for (const key of Object.keys(value)) {
    if (!(EXTRA_KINDS as readonly string[]).includes(key)) {
      throw new CricsheetReadError(
        placed(place, `extras.${key} is not a kind of extra (${EXTRA_KINDS.join(', ')})`),
      );
    }
  }
  for (const kind of EXTRA_KINDS) {
    if (value[kind] !== undefined) extras[kind] = count(value, kind, place, `extras.${kind}`);
  }
  return extras;
}

function readFielders(value: unknown, place: string): Fielder[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new CricsheetReadError(placed(place, 'fielders must be a list'));
  return value.map((entry, i) => {
    const here = `${place}, fielder ${i + 1}`;
    if (!isObject(entry)) throw new CricsheetReadError(placed(here, 'a fielder must be an object'));
    const fielder: Fielder = {};
    if (entry.name !== undefined) fielder.name = name(entry, 'name', here);
    if (entry.substitute !== undefined) {
      if (typeof entry.substitute !== 'boolean') {
        throw new CricsheetReadError(placed(here, 'substitute must be true or false'));
      }
      fielder.substitute = entry.substitute;
    }
    return fielder;
  });
}

function readWickets(value: unknown, place: string): Wicket[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new CricsheetReadError(placed(place, 'wickets must be a list'));
  return value.map((entry, i) => {
    const here = value.length > 1 ? `${place}, wicket ${i + 1}` : place;
    if (!isObject(entry)) throw new CricsheetReadError(placed(here, 'a wicket must be an object'));
    const playerOut = name(entry, 'player_out', here, 'wickets.player_out');
    if (!isWicketKind(entry.kind)) {
      throw new CricsheetReadError(
        placed(
          here,
          entry.kind === undefined
            ? 'wickets.kind is missing'
            : `wickets.kind ${JSON.stringify(entry.kind)} is not a way of being out`,
        ),
      );
    }
    const wicket: Wicket = { player_out: playerOut, kind: entry.kind };
    const fielders = readFielders(entry.fielders, here);
    if (fielders) wicket.fielders = fielders;
    return wicket;
  });
}

/**
 * Reads one delivery: names present, runs whole numbers of 0 or more that add up, extras of
 * known kinds, wickets of known kinds. A 4 or 6 that was run may say so in
 * `runs.non_boundary` or in `non_boundary` beside the runs.
 */
export function readDelivery(value: unknown, place: string): Delivery {
  if (!isObject(value)) throw new CricsheetReadError(placed(place, 'a delivery must be an object'));
  const batter = name(value, 'batter', place);
  const nonStriker = name(value, 'non_striker', place);
  const bowler = name(value, 'bowler', place);
  const runsMap = value.runs;
  if (runsMap === undefined) throw new CricsheetReadError(placed(place, 'runs is missing'));
  if (!isObject(runsMap)) throw new CricsheetReadError(placed(place, 'runs must be an object'));
  const runs: Runs = {
    batter: count(runsMap, 'batter', place, 'runs.batter'),
    extras: count(runsMap, 'extras', place, 'runs.extras'),
    total: count(runsMap, 'total', place, 'runs.total'),
  };
  const nonBoundary = runsMap.non_boundary ?? value.non_boundary;
  if (nonBoundary !== undefined) {
    if (typeof nonBoundary !== 'boolean') {
      throw new CricsheetReadError(placed(place, 'non_boundary must be true or false'));
    }
    if (nonBoundary) runs.non_boundary = true;
  }
  const extras = readExtras(value.extras, place);
  const extrasSum = Object.values(extras ?? {}).reduce((sum, n) => sum + n, 0);
  if (runs.extras !== extrasSum) {
    throw new CricsheetReadError(
      placed(place, `runs.extras is ${runs.extras} but the extras add up to ${extrasSum}`),
    );
  }
  if (runs.total !== runs.batter + runs.extras) {
    throw new CricsheetReadError(
      placed(
        place,
        `runs.total is ${runs.total} but runs.batter + runs.extras is ${runs.batter + runs.extras}`,
      ),
    );
  }
  if (extras?.wides !== undefined && extras.noballs !== undefined) {
    throw new CricsheetReadError(placed(place, 'a delivery cannot be both a wide and a no-ball'));
  }
  if (extras?.byes !== undefined && extras.legbyes !== undefined) {
    throw new CricsheetReadError(placed(place, 'byes and leg-byes cannot come off one delivery'));
  }
  if (extras?.wides !== undefined && runs.batter > 0) {
    throw new CricsheetReadError(placed(place, 'no runs can be scored off the bat from a wide'));
  }
  const delivery: Delivery = { batter, non_striker: nonStriker, bowler, runs };
  if (extras && Object.keys(extras).length > 0) delivery.extras = extras;
  const wickets = readWickets(value.wickets, place);
  if (wickets && wickets.length > 0) delivery.wickets = wickets;
  for (const key of ['replacements', 'review'] as const) {
    if (value[key] === undefined) continue;
    if (nestingDepth(value[key]) > MAX_NESTING) {
      throw new CricsheetReadError(placed(place, `${key} is nested too deeply`));
    }
    delivery[key] = value[key];
  }
  return delivery;
}

/** The delivery as a Cricsheet JSON object, keys in Cricsheet's order. */
export function writeDelivery(delivery: Delivery): Json {
  const runs: Json = { batter: delivery.runs.batter, extras: delivery.runs.extras };
  if (delivery.runs.non_boundary) runs.non_boundary = true;
  runs.total = delivery.runs.total;
  const out: Json = {
    batter: delivery.batter,
    bowler: delivery.bowler,
    non_striker: delivery.non_striker,
  };
  if (delivery.extras) {
    const extras: Json = {};
    for (const kind of EXTRA_KINDS) {
      if (delivery.extras[kind] !== undefined) extras[kind] = delivery.extras[kind];
    }
    out.extras = extras;
  }
  out.runs = runs;
  if (delivery.replacements !== undefined) out.replacements = delivery.replacements;
  if (delivery.review !== undefined) out.review = delivery.review;
  if (delivery.wickets) {
    out.wickets = delivery.wickets.map((w) => {
      const wicket: Json = { player_out: w.player_out, kind: w.kind };
      if (w.fielders) wicket.fielders = w.fielders.map((f) => ({ ...f }));
      return wicket;
    });
  }
  return out;
}

export const isWide = (d: Delivery): boolean => d.extras?.wides !== undefined;
export const isNoBall = (d: Delivery): boolean => d.extras?.noballs !== undefined;

/** A wide or a no-ball is not one of the over's legal balls. */
export const isLegal = (d: Delivery): boolean => !isWide(d) && !isNoBall(d);

/** Every delivery but a wide is a ball faced by the striker (a no-ball is faced). */
export const isFaced = (d: Delivery): boolean => !isWide(d);

/** Runs charged to the bowler: all but byes, leg-byes and penalty runs. */
export function bowlerRuns(d: Delivery): number {
  const e = d.extras;
  return d.runs.total - (e?.byes ?? 0) - (e?.legbyes ?? 0) - (e?.penalty ?? 0);
}

export const isFour = (d: Delivery): boolean => d.runs.batter === 4 && !d.runs.non_boundary;
export const isSix = (d: Delivery): boolean => d.runs.batter === 6 && !d.runs.non_boundary;

/** Whether two deliveries are the same, field by field (the stored key order aside). */
export function sameDelivery(a: Delivery, b: Delivery): boolean {
  return canonicalJson(writeDelivery(a)) === canonicalJson(writeDelivery(b));
}
