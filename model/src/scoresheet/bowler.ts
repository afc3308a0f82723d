import { required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields, requireRecordMap } from '../read.ts';
import { formatOvers, parseOvers } from './overs.ts';

/** Keys of an entry of "bowlingList", in write order; "overs" is written as decimal text. */
export const BOWLER_FIELDS = {
  name: required('string'),
  overs: required('string'),
  maidens: required('string'),
  runs: required('string'),
  wickets: required('string'),
} as const;

/** One bowler of an innings. */
export class Bowler {
  name = '';
  /** Overs bowled in cricket notation (3.4 = three overs and four balls). */
  overs = 0;
  maidens = '';
  /** Runs conceded. */
  runs = '';
  /** Wickets, as typed. */
  wickets = '';

  constructor(init: RecordInit<Bowler> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown, record = 'Bowler'): Bowler {
    const values = readFields(map, BOWLER_FIELDS, record, ['overs']);
    const overs = parseOvers(requireRecordMap(map, record)['overs'], record);
    return new Bowler({ ...values, overs });
  }

  toJson(): Record<string, unknown> {
    return writeFields(BOWLER_FIELDS, this, { overs: formatOvers(this.overs) });
  }
}
