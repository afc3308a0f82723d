import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "scheduletypes" document, in write order. */
export const SCHEDULE_TYPE_FIELDS = {
  scheduleTitle: required('string'),
  scheduleTypesList: required('stringList'),
  zarSeason: required('string', QUERYABLE),
  scheduleTypeId: required('string'),
  sportType: optional('string'),
  /**
   * "No" when the schedule type's matches do not count for the table (play-offs, friendlies);
   * absent or "Yes" when they count.
   */
  countsForTable: optional('string'),
} as const;

/** A named group of matches within a season (collection "scheduletypes"). */
export class ScheduleType {
  scheduleTitle = '';
  /** The match sections offered for its matches, in order. */
  scheduleTypesList: string[] = [];
  zarSeason = '';
  scheduleTypeId = '';
  /** League code; a document without one reads as the empty text. */
  sportType = '';
  /** "Yes" or "No"; absent reads as counting. Left out of the map while absent. */
  countsForTable?: string;

  constructor(init: RecordInit<ScheduleType> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): ScheduleType {
    const values = readFields(map, SCHEDULE_TYPE_FIELDS, 'scheduletypes');
    return new ScheduleType({ ...values, sportType: values.sportType ?? '' });
  }

  /**
   * The five keys of a schedule type, and "countsForTable" after them when it is set: an
   * editor that does not know the setting leaves the stored one as it is when it updates.
   */
  toMap(): Record<string, unknown> {
    const map = writeFields(SCHEDULE_TYPE_FIELDS, this, {
      scheduleTypesList: [...this.scheduleTypesList],
    });
    if (this.countsForTable === undefined) delete map.countsForTable;
    return map;
  }
}
