/**
 * A match's result as the table counts it, from wherever it came: the balls scored or
 * imported (the match centre's log), or the result an administrator entered for a match
 * nobody scored. The balls are the record of truth: once a match is scored, a result
 * entered for it no longer counts.
 */
import {
  StandingsInputError,
  enteredTableResult,
  readEnteredResult,
  scoredTableResult,
  sportOf,
  type MatchTeams,
  type TableResult,
} from '@tavo/model';
import type { DocData, Engine } from '../store/engine.ts';
import { IMPORT_DEVICE } from '../matches/import.ts';
import type { MatchScoring } from '../matches/scoring.ts';
import { MATCH_RESULTS } from './collections.ts';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The teams of a match document, as the table names them. */
export function matchTeams(matchId: string, match: DocData): MatchTeams {
  return {
    matchId,
    date: text(match.matchDate),
    ids: [text(match.teamA), text(match.teamB)],
    names: [text(match.teamAName), text(match.teamBName)],
  };
}

/** Whether the match centre holds scoring of the match: a set-up, balls, a declared result. */
export async function isScored(matches: MatchScoring, matchId: string): Promise<boolean> {
  const log = await matches.log(matchId);
  return log.events.some((e) => e.kind === 'scoring');
}

/**
 * The result an entered-result document gives, for the match as it stands now: the sides
 * are those the result was entered for, by position, so a team renamed since keeps its
 * result; a match whose teams were changed since has none.
 */
export function enteredResultOf(
  stored: DocData,
  teams: MatchTeams,
  league: string,
): TableResult | null {
  const ids = Array.isArray(stored.teams) ? stored.teams : [];
  const names = Array.isArray(stored.names) ? stored.names : [];
  if (ids[0] !== teams.ids[0] || ids[1] !== teams.ids[1]) return null;
  const entered: readonly [string, string] = [text(names[0]), text(names[1])];
  try {
    const result = readEnteredResult(stored.entered, sportOf(league), entered);
    return enteredTableResult(result, { ...teams, names: entered });
  } catch (error) {
    if (error instanceof StandingsInputError) return null;
    throw error;
  }
}

export async function tableResultOf(
  engine: Engine,
  matches: MatchScoring,
  matchId: string,
  match: DocData,
  league: string,
): Promise<TableResult | null> {
  const teams = matchTeams(matchId, match);
  if (sportOf(league) === 'cricket') {
    const log = await matches.log(matchId);
    if (log.events.some((e) => e.kind === 'scoring')) {
      const imported = log.events.some((e) => e.device === IMPORT_DEVICE);
      return scoredTableResult(log.state, teams, imported ? 'imported' : 'scored');
    }
  }
  const stored = await engine.get(MATCH_RESULTS, matchId);
  return stored ? enteredResultOf(stored, teams, league) : null;
}
