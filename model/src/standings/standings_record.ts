import { QUERYABLE, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/**
 * Keys of a "standings" document, in write order: one section's computed table of one
 * season, rewritten by the server whenever a result, a match, a schedule type, a team, an
 * adjustment or the league's points change it. Its id is the league, the season and the
 * section key joined by ":" ("ZAR:ZAR-7:Premier").
 */
export const STANDINGS_FIELDS = {
  sportType: required('string', QUERYABLE),
  zarSeason: required('string', QUERYABLE),
  /** The section's title, "Premier Section" … */
  section: required('string'),
  /** The rows, each as `GET /api/v1/standings/{league}/{season}` answers it. */
  rows: required('mapList'),
  /** When the table last changed, milliseconds since the epoch as decimal text. */
  updatedAt: required('string'),
} as const;

/** One section's computed table (collection "standings"). */
export class StandingsTable {
  sportType = '';
  zarSeason = '';
  section = '';
  rows: Record<string, unknown>[] = [];
  updatedAt = '';

  constructor(init: RecordInit<StandingsTable> = {}) {
    Object.assign(this, init);
  }

  static documentId(league: string, season: string, sectionKey: string): string {
    return `${league}:${season}:${sectionKey}`;
  }

  static fromMap(map: unknown): StandingsTable {
    return new StandingsTable(readFields(map, STANDINGS_FIELDS, 'standings'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(STANDINGS_FIELDS, this, { rows: this.rows.map((r) => ({ ...r })) });
  }
}
