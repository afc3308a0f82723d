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

  constructor(init: RecordInit<ScheduleType> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): ScheduleType {
    const values = readFields(map, SCHEDULE_TYPE_FIELDS, 'scheduletypes');
    return new ScheduleType({ ...values, sportType: values.sportType ?? '' });
  }

  toMap(): Record<string, unknown> {
    return writeFields(SCHEDULE_TYPE_FIELDS, this, {
      scheduleTypesList: [...this.scheduleTypesList],
    });
  }
}
