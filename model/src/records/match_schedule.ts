import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "matchfixtures" document, in write order. */
export const MATCH_SCHEDULE_FIELDS = {
  teamA: optional('string'),
  teamAName: required('string'),
  teamAImage: optional('string', QUERYABLE),
  teamB: optional('string'),
  teamBName: required('string'),
  teamBImage: optional('string', QUERYABLE),
  matchDate: required('string'),
  matchStartTime: required('string'),
  matchTossTime: required('string'),
  groundName: optional('string'),
  matchType: required('string'),
  status: required('string'),
  summary: required('string'),
  scheduleType: required('string', QUERYABLE),
  matchId: required('string'),
  sportType: required('string', QUERYABLE),
} as const;

/** One match of a schedule type (collection "matchfixtures"). */
export class MatchSchedule {
  /** `teamId` of team A; absent when the name was typed in by hand. */
  teamA?: string;
  teamAName = '';
  teamAImage?: string;
  teamB?: string;
  teamBName = '';
  teamBImage?: string;
  /** "d MMMM, yyyy, E". */
  matchDate = '';
  /** "hh:mm a", or empty. */
  matchStartTime = '';
  /** "hh:mm a", or empty. */
  matchTossTime = '';
  groundName?: string;
  /** One entry of the schedule type's `scheduleTypesList`. */
  matchType = '';
  /** "1" when the match is done, "0" when not. */
  status = '';
  summary = '';
  /** `scheduleTypeId` of the schedule type the match belongs to. */
  scheduleType = '';
  matchId = '';
  sportType = '';

  constructor(init: RecordInit<MatchSchedule> = {}) {
    Object.assign(this, init);
  }

  /** The one shared match reader: reads every key of the table. */
  static fromMap(map: unknown): MatchSchedule {
    return new MatchSchedule(readFields(map, MATCH_SCHEDULE_FIELDS, 'matchfixtures'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(MATCH_SCHEDULE_FIELDS, this);
  }
}
