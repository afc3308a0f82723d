/**
 * A team's place in its table for a season: from the computed standings where the season
 * is computed, otherwise from the points table as typed (its section sorted by points).
 */
import { PointsTable } from '@tavo/model';

import { platform } from '../../platform/platform.ts';
import { sortIntoSections, type PointsSection } from '../pointstable/points_table_view_model.ts';

export interface TeamStanding {
  section: string;
  position: number;
  /** Teams in the section. */
  of: number;
  played: number | null;
  won: number | null;
  lost: number | null;
  points: number | null;
}

const num = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
};

interface ComputedRow {
  position?: unknown;
  team?: unknown;
  teamId?: unknown;
  played?: unknown;
  won?: unknown;
  lost?: unknown;
  points?: unknown;
}

/** The row of the team in a season's computed tables, if any. */
export function computedStanding(
  docs: readonly { data: Record<string, unknown> }[],
  teamId: string,
  teamName: string,
): TeamStanding | null {
  for (const doc of docs) {
    const rows = Array.isArray(doc.data.rows) ? (doc.data.rows as ComputedRow[]) : [];
    const index = rows.findIndex(
      (row) => row.teamId === teamId || (row.teamId == null && row.team === teamName),
    );
    if (index < 0) continue;
    const row = rows[index]!;
    return {
      section: typeof doc.data.section === 'string' ? doc.data.section : '',
      position: num(row.position) ?? index + 1,
      of: rows.length,
      played: num(row.played),
      won: num(row.won),
      lost: num(row.lost),
      points: num(row.points),
    };
  }
  return null;
}

/** The row of the team in a season's typed points table, if any (matched by its name). */
export function typedStanding(rows: readonly PointsTable[], teamName: string): TeamStanding | null {
  const wanted = teamName.trim().toLowerCase();
  const sections = sortIntoSections(rows);
  for (const [section, list] of Object.entries(sections) as [PointsSection, PointsTable[]][]) {
    const index = list.findIndex((row) => row.team.trim().toLowerCase() === wanted);
    if (index < 0) continue;
    const row = list[index]!;
    return {
      section,
      position: index + 1,
      of: list.length,
      played: num(row.matchPlayed),
      won: num(row.won),
      lost: num(row.lost),
      points: num(row.points),
    };
  }
  return null;
}

/** Reads the team's place for the season; null when the team is in no table of it. */
export async function loadTeamStanding(
  league: string,
  season: string,
  teamId: string,
  teamName: string,
): Promise<TeamStanding | null> {
  if (season === '') return null;
  const documents = platform().backend.documents;
  const computed = await documents.query('standings', { sportType: league, zarSeason: season });
  const fromComputed = computedStanding(computed.docs, teamId, teamName);
  if (fromComputed) return fromComputed;
  const typed = await documents.query('pointstable', { sportType: league, zarSeason: season });
  const rows = typed.docs.flatMap((doc) => {
    try {
      return [PointsTable.fromMap(doc.data)];
    } catch {
      return [];
    }
  });
  return typedStanding(rows, teamName);
}

/** "3rd of 8 in Premier Section" */
export function standingText(standing: TeamStanding): string {
  return `${ordinal(standing.position)} of ${standing.of} in ${standing.section}`;
}

export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}
