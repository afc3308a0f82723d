import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "teams" document, in write order. */
export const TEAM_FIELDS = {
  teamName: required('string'),
  captainName: required('string'),
  couchName: required('string'),
  clubName: required('string'),
  groundAddress: required('string'),
  clubAddress: required('string'),
  imageLink: optional('string', QUERYABLE),
  teamType: required('string', QUERYABLE),
  userId: required('string'),
  teamId: required('string'),
  sportType: required('string', QUERYABLE),
} as const;

/** A club's team in one league (collection "teams"). */
export class Team {
  teamName = '';
  captainName = '';
  /** The coach's name (the stored key keeps its historical spelling). */
  couchName = '';
  clubName = '';
  groundAddress = '';
  clubAddress = '';
  imageLink?: string;
  /** Section key: "Premier", "Super", "Master", "Junior Premier", "Junior Super", "Junior Master". */
  teamType = '';
  userId = '';
  teamId = '';
  sportType = '';

  constructor(init: RecordInit<Team> = {}) {
    Object.assign(this, init);
  }

  static fromMapToObject(map: unknown): Team {
    return new Team(readFields(map, TEAM_FIELDS, 'teams'));
  }

  static fromMap(map: unknown): Team {
    return Team.fromMapToObject(map);
  }

  toMap(): Record<string, unknown> {
    return writeFields(TEAM_FIELDS, this);
  }
}
