import { QUERYABLE, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "halloffame" document, in write order. */
export const HALL_OF_FAME_FIELDS = {
  title: required('string'),
  fileLink: required('string', QUERYABLE),
  zarSeason: required('string', QUERYABLE),
  hallOfFameId: required('string'),
  sportType: required('string', QUERYABLE),
} as const;

/** A hall-of-fame picture of a season (collection "halloffame"). */
export class HallOfFame {
  title = '';
  fileLink = '';
  zarSeason = '';
  hallOfFameId = '';
  sportType = '';

  constructor(init: RecordInit<HallOfFame> = {}) {
    Object.assign(this, init);
  }

  static fromMapToObject(map: unknown): HallOfFame {
    return new HallOfFame(readFields(map, HALL_OF_FAME_FIELDS, 'halloffame'));
  }

  static fromMap(map: unknown): HallOfFame {
    return HallOfFame.fromMapToObject(map);
  }

  toMap(): Record<string, unknown> {
    return writeFields(HALL_OF_FAME_FIELDS, this);
  }
}
