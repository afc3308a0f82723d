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
  /**
   * The score line of a match scored ball by ball ("Riverside 171/6 (20.0) · Hilltop 98/2
   * (11.3)"); absent for other matches, and then not written.
   */
  scoreLine: optional('string'),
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
  scoreLine?: string;

  constructor(init: RecordInit<MatchSchedule> = {}) {
    Object.assign(this, init);
  }

  /** The one shared match reader: reads every key of the table. */
  static fromMap(map: unknown): MatchSchedule {
    return new MatchSchedule(readFields(map, MATCH_SCHEDULE_FIELDS, 'matchfixtures'));
  }

  /**
   * The sixteen keys of a match, and the score line after them when there is one: an editor
   * that saves a match it did not score leaves the line the scoring keeps as it is.
   */
  toMap(): Record<string, unknown> {
    const map = writeFields(MATCH_SCHEDULE_FIELDS, this);
    if (this.scoreLine === undefined) delete map.scoreLine;
    return map;
  }
}
