/**
 * The table of a season kept by hand, as the standings route answers it: the rows typed in
 * the points table, each section sorted by points, highest first, rows of equal points in
 * the order the store keeps them (a row whose points are not a whole number comes last).
 * What typed rows do not hold is null.
 */
import { SECTIONS, sportOf } from '@tavo/model';
import type { DocRecord, Engine } from '../store/engine.ts';

export interface TypedRow {
  position: number;
  team: string;
  teamId: null;
  played: number | null;
  won: number | null;
  lost: number | null;
  tied: null;
  noResult: null;
  points: number | null;
  adjustment: 0;
  netRunRate?: null;
  goalsFor?: number | null;
  goalsAgainst?: null;
  goalDifference?: null;
  decidedBy: null;
  explanation: null;
}

export interface TypedSection {
  section: string;
  computed: false;
  rows: TypedRow[];
}

/** A typed count: a whole number as text, else null. */
function count(value: unknown): number | null {
  return typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : null;
}

function row(doc: DocRecord, position: number, league: string): TypedRow {
  const d = doc.data;
  const typed: TypedRow = {
    position,
    team: typeof d.team === 'string' ? d.team : '',
    teamId: null,
    played: count(d.matchPlayed),
    won: count(d.won),
    lost: count(d.lost),
    tied: null,
    noResult: null,
    points: count(d.points),
    adjustment: 0,
    decidedBy: null,
    explanation: null,
  };
  const sport = sportOf(league);
  const extra =
    sport === 'cricket'
      ? { netRunRate: null }
      : { goalsFor: count(d.goals), goalsAgainst: null, goalDifference: null };
  const { decidedBy, explanation, ...figures } = typed;
  return { ...figures, ...extra, decidedBy, explanation };
}

export async function typedTable(
  engine: Engine,
  league: string,
  season: string,
): Promise<TypedSection[]> {
  const docs = await engine.query('pointstable', { sportType: league, zarSeason: season });
  return SECTIONS.map(({ title }) => {
    const rows = docs.filter((d) => d.data.teamType === title);
    const sorted = rows
      .map((d, i) => ({ d, i, points: count(d.data.points) }))
      .sort((a, b) => {
        if (a.points === null || b.points === null) {
          return (a.points === null ? 1 : 0) - (b.points === null ? 1 : 0) || a.i - b.i;
        }
        return b.points - a.points || a.i - b.i;
      });
    return {
      section: title,
      computed: false as const,
      rows: sorted.map(({ d }, i) => row(d, i + 1, league)),
    };
  });
}
