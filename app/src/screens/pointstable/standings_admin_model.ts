/**
 * What the administrators' standings forms send: the league's points and tie-break order,
 * an adjustment, and a result entered by hand for a match nobody scored. The server checks
 * every value and names the field it refuses; a form shows that refusal beside the field.
 */
import { platform } from '../../platform/platform.ts';
import type { PointsSettings, TieBreak } from '../../platform/standings_api.ts';
import { refusalOf } from '../../services/standings_service.ts';

export const TIE_BREAK_NAMES: Readonly<Record<TieBreak, string>> = {
  wins: 'Wins',
  headToHead: 'Head-to-head points',
  netRunRate: 'Net run rate',
  goalDifference: 'Goal difference',
  goalsScored: 'Goals scored',
};

export const POINTS_FIELDS = [
  ['win', 'Points for a win'],
  ['tie', 'Points for a tie'],
  ['noResult', 'Points for a no result'],
  ['loss', 'Points for a loss'],
] as const;

export type PointsField = (typeof POINTS_FIELDS)[number][0];

/**
 * A typed number as the server should judge it: a number where the text is one ("2",
 * "-1", "2.5"), else the text itself, so the refusal says what is wrong with it.
 */
export function typedNumber(text: string): number | string {
  const trimmed = text.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

export function settingsBody(
  fields: Readonly<Record<PointsField, string>>,
  tieBreaks: readonly TieBreak[],
): PointsSettings {
  const body = Object.fromEntries(
    POINTS_FIELDS.map(([key]) => [key, typedNumber(fields[key])]),
  ) as unknown as PointsSettings;
  return { ...body, tieBreaks: [...tieBreaks] };
}

/** Moves the tie-break at `index` one place up (-1) or down (+1). */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (to < 0 || to >= list.length) return [...list];
  const next = [...list];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

export type ResultKind = 'win' | 'tie' | 'no result' | 'abandoned';

export interface InningsFields {
  runs: string;
  wickets: string;
  overs: string;
}

export interface CricketResultFields {
  kind: ResultKind;
  /** The side that batted first: 0 for team A, 1 for team B. */
  battingFirst: 0 | 1;
  /** The winner: 0 for team A, 1 for team B. */
  winner: 0 | 1;
  marginRuns: string;
  marginWickets: string;
  overs: string;
  innings: [InningsFields, InningsFields];
}

/**
 * The entered result of a cricket match between `teams` (team A's and team B's names): a
 * win with its margin, or a tie, with both innings in batting order; a no result or an
 * abandoned match without innings.
 */
export function cricketResultBody(
  teams: readonly [string, string],
  fields: CricketResultFields,
): Record<string, unknown> {
  if (fields.kind === 'no result' || fields.kind === 'abandoned') {
    return { outcome: { result: fields.kind } };
  }
  const order = fields.battingFirst === 0 ? [0, 1] : [1, 0];
  const innings = fields.innings.map((inn, i) => ({
    team: teams[order[i]!],
    runs: typedNumber(inn.runs),
    wickets: typedNumber(inn.wickets),
    overs: inn.overs.trim(),
  }));
  let outcome: Record<string, unknown>;
  if (fields.kind === 'tie') outcome = { result: 'tie' };
  else {
    const winner = teams[fields.winner];
    const chasedDown = fields.winner !== fields.battingFirst;
    outcome = {
      winner,
      by: chasedDown
        ? { wickets: typedNumber(fields.marginWickets) }
        : { runs: typedNumber(fields.marginRuns) },
    };
  }
  return { outcome, overs: typedNumber(fields.overs), innings };
}

/** The entered result of a goal-sport match: both teams' goals, or a no result. */
export function goalsResultBody(
  teams: readonly [string, string],
  kind: ResultKind,
  goals: readonly [string, string],
): Record<string, unknown> {
  if (kind === 'no result' || kind === 'abandoned') return { outcome: { result: kind } };
  return { goals: { [teams[0]]: typedNumber(goals[0]), [teams[1]]: typedNumber(goals[1]) } };
}

/** What a form hears back: done, or the refusal with the field it names (if any). */
export type Outcome<T = void> =
  { ok: true; value: T } | { ok: false; field: string | null; message: string };

export async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, ...refusalOf(error) };
  }
}

/** A match of the season the table counts: both teams chosen from the league's teams. */
export interface SeasonMatch {
  matchId: string;
  teams: [string, string];
  date: string;
  summary: string;
}

/** The season's matches between two teams of the league, for entering a result. */
export async function seasonMatches(league: string, season: string): Promise<SeasonMatch[]> {
  const documents = platform().backend.documents;
  const types = await documents.query('scheduletypes', { zarSeason: season, sportType: league });
  const ids = types.docs.map((d) => d.id);
  if (ids.length === 0) return [];
  const fixtures = await documents.query('matchfixtures', { scheduleType: { in: ids } });
  return fixtures.docs
    .map((d) => d.data)
    .filter((m) => m.sportType === league && m.teamA && m.teamB)
    .map((m) => ({
      matchId: String(m.matchId),
      teams: [String(m.teamAName ?? ''), String(m.teamBName ?? '')] as [string, string],
      date: String(m.matchDate ?? ''),
      summary: String(m.summary ?? ''),
    }));
}
