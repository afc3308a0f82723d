import { required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of an entry of "battingList", in write order; all texts. */
export const BATSMAN_FIELDS = {
  name: required('string'),
  howOut: required('string'),
  bowler: required('string'),
  runs: required('string'),
} as const;

/** One batsman of an innings. */
export class Batsman {
  name = '';
  /** How the batsman was out. */
  howOut = '';
  /** The bowler who took the wicket. */
  bowler = '';
  /** Runs scored, as typed. */
  runs = '';

  constructor(init: RecordInit<Batsman> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown, record = 'Batsman'): Batsman {
    return new Batsman(readFields(map, BATSMAN_FIELDS, record));
  }

  toJson(): Record<string, unknown> {
    return writeFields(BATSMAN_FIELDS, this);
  }
}
