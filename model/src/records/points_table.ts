import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "pointstable" document, in write order. */
export const POINTS_TABLE_FIELDS = {
  team: required('string'),
  matchPlayed: required('string'),
  won: required('string'),
  lost: required('string'),
  points: required('string'),
  goals: optional('string'),
  teamType: required('string'),
  zarSeason: required('string', QUERYABLE),
  pointsTableId: required('string'),
  sportType: required('string', QUERYABLE),
} as const;

/** One row of a league table (collection "pointstable"). */
export class PointsTable {
  team = '';
  matchPlayed = '';
  won = '';
  lost = '';
  points = '';
  goals?: string;
  /** Full section title, such as "Premier Section". */
  teamType = '';
  zarSeason = '';
  pointsTableId = '';
  sportType = '';

  constructor(init: RecordInit<PointsTable> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): PointsTable {
    return new PointsTable(readFields(map, POINTS_TABLE_FIELDS, 'pointstable'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(POINTS_TABLE_FIELDS, this);
  }
}
