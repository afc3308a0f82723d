/**
 * The set-up of a match in Cricsheet's `info` shape: the two teams, the format, the toss
 * and the players of each side (any names, guests included). Other `info` fields (dates,
 * venue, event, officials, registry, …) are kept as they came.
 */
import { nestingDepth } from './canonical.ts';
import { MAX_NESTING } from './delivery.ts';
import { CricsheetReadError, placed } from './errors.ts';
import { readFormat, writeFormat, type MatchFormat } from './format.ts';

export interface Toss {
  winner: string;
  decision: 'bat' | 'field';
  uncontested?: boolean;
}

export interface MatchSetup {
  teams: [string, string];
  format: MatchFormat;
  toss: Toss | null;
  /** Each team's players by team name; empty lists when not given. */
  players: Record<string, string[]>;
  /** The other `info` fields, as they came. */
  info: Record<string, unknown>;
}

/** `info` keys the set-up reads itself; all others are kept in `info`. */
const OWN_KEYS = new Set([
  'teams',
  'overs',
  'balls_per_over',
  'players_per_side',
  'overs_per_bowler',
  'super_over',
  'toss',
  'players',
  'outcome',
]);

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readTeams(value: unknown, place: string): [string, string] {
  if (value === undefined) throw new CricsheetReadError(placed(place, 'teams is missing'));
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((t) => typeof t === 'string' && t.trim() !== '')
  ) {
    throw new CricsheetReadError(placed(place, 'teams must be a list of two team names'));
  }
  if (value[0] === value[1])
    throw new CricsheetReadError(placed(place, 'the two teams must differ'));
  return [value[0] as string, value[1] as string];
}

function readToss(value: unknown, teams: readonly string[], place: string): Toss | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new CricsheetReadError(placed(place, 'toss must be an object'));
  if (typeof value.winner !== 'string' || !teams.includes(value.winner)) {
    throw new CricsheetReadError(
      placed(place, `toss.winner must be one of the teams (${teams.join(', ')})`),
    );
  }
  if (value.decision !== 'bat' && value.decision !== 'field') {
    throw new CricsheetReadError(placed(place, 'toss.decision must be "bat" or "field"'));
  }
  const toss: Toss = { winner: value.winner, decision: value.decision };
  if (value.uncontested === true) toss.uncontested = true;
  return toss;
}

function readPlayers(
  value: unknown,
  teams: readonly string[],
  place: string,
): Record<string, string[]> {
  const players: Record<string, string[]> = Object.fromEntries(teams.map((t) => [t, []]));
  if (value === undefined || value === null) return players;
  if (!isObject(value))
    throw new CricsheetReadError(placed(place, 'players must map each team to its players'));
  for (const [team, list] of Object.entries(value)) {
    if (!teams.includes(team)) {
      throw new CricsheetReadError(
        placed(place, `players names a team that does not play: ${team}`),
      );
    }
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && p.trim() !== '')) {
      throw new CricsheetReadError(placed(place, `players.${team} must be a list of names`));
    }
    const seen = new Set<string>();
    for (const player of list as string[]) {
      if (seen.has(player)) {
        throw new CricsheetReadError(
          placed(place, `${player} is named twice among the players of ${team}`),
        );
      }
      seen.add(player);
    }
    players[team] = [...(list as string[])];
  }
  return players;
}

/** Reads a set-up from Cricsheet `info` fields; `teams` may come from the match instead. */
export function readSetup(info: unknown, place = 'info', teams?: [string, string]): MatchSetup {
  if (!isObject(info)) throw new CricsheetReadError(placed(place, 'the set-up must be an object'));
  const named = info.teams === undefined && teams ? teams : readTeams(info.teams, place);
  if (teams && (named[0] !== teams[0] || named[1] !== teams[1])) {
    const swapped = named[0] === teams[1] && named[1] === teams[0];
    if (!swapped) {
      throw new CricsheetReadError(
        placed(place, `teams must be the match's teams, ${teams[0]} and ${teams[1]}`),
      );
    }
  }
  const rest: Json = {};
  for (const [key, value] of Object.entries(info)) {
    if (OWN_KEYS.has(key)) continue;
    if (nestingDepth(value) > MAX_NESTING) {
      throw new CricsheetReadError(placed(place, `${key} is nested too deeply`));
    }
    rest[key] = value;
  }
  return {
    teams: named,
    format: readFormat(info, place),
    toss: readToss(info.toss, named, place),
    players: readPlayers(info.players, named, place),
    info: rest,
  };
}

/** The set-up as Cricsheet `info` fields. */
export function writeSetup(setup: MatchSetup): Json {
  const info: Json = { ...writeFormat(setup.format), ...setup.info, teams: [...setup.teams] };
  if (setup.toss) info.toss = { ...setup.toss };
  const players = Object.fromEntries(
    setup.teams.filter((t) => setup.players[t]?.length).map((t) => [t, [...setup.players[t]!]]),
  );
  if (Object.keys(players).length) info.players = players;
  return info;
}

/** The team that bats first: from the toss, else the first team named. */
export function battingFirst(setup: MatchSetup): string {
  const [a, b] = setup.teams;
  if (!setup.toss) return a;
  const other = setup.toss.winner === a ? b : a;
  return setup.toss.decision === 'bat' ? setup.toss.winner : other;
}

export function otherTeam(setup: MatchSetup, team: string): string {
  return setup.teams[0] === team ? setup.teams[1] : setup.teams[0];
}
