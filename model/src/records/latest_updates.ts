import { QUERYABLE, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "latestupdates" document, in write order. */
export const LATEST_UPDATES_FIELDS = {
  title: required('string'),
  subtitle: required('string'),
  image: required('string', QUERYABLE),
  sportType: required('string'),
  latestUpdateId: required('string'),
} as const;

/** A news item (collection "latestupdates"). */
export class LatestUpdates {
  title = '';
  subtitle = '';
  /** Picture link (may be empty). */
  image = '';
  sportType = '';
  latestUpdateId = '';

  constructor(init: RecordInit<LatestUpdates> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): LatestUpdates {
    return new LatestUpdates(readFields(map, LATEST_UPDATES_FIELDS, 'latestupdates'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(LATEST_UPDATES_FIELDS, this);
  }
}
