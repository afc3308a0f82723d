import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "playerperformance" document, in write order. */
export const PLAYER_PERFORMANCE_FIELDS = {
  name: required('string'),
  clubName: required('string'),
  regNo: required('string'),
  performance: required('string'),
  imageLink: optional('string', QUERYABLE),
  zarSeason: optional('string', QUERYABLE),
  playerPerformanceId: required('string'),
  sportType: required('string', QUERYABLE),
} as const;

/** A noted performance of a player (collection "playerperformance"). */
export class PlayerPerformance {
  name = '';
  clubName = '';
  regNo = '';
  performance = '';
  imageLink?: string;
  zarSeason?: string;
  playerPerformanceId = '';
  sportType = '';

  constructor(init: RecordInit<PlayerPerformance> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): PlayerPerformance {
    return new PlayerPerformance(readFields(map, PLAYER_PERFORMANCE_FIELDS, 'playerperformance'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(PLAYER_PERFORMANCE_FIELDS, this);
  }
}
