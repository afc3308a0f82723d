import { required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { optionalText, readFields, requireRecordMap } from '../read.ts';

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
  /**
   * Balls faced: only sheets written from a match scored ball by ball carry it, after the
   * four keys; hand-filled sheets have none.
   */
  balls?: string;

  constructor(init: RecordInit<Batsman> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown, record = 'Batsman'): Batsman {
    const batsman = new Batsman(readFields(map, BATSMAN_FIELDS, record));
    const balls = optionalText(requireRecordMap(map, record), 'balls', record);
    if (balls !== undefined) batsman.balls = balls;
    return batsman;
  }

  toJson(): Record<string, unknown> {
    const map = writeFields(BATSMAN_FIELDS, this);
    if (this.balls !== undefined) map.balls = this.balls;
    return map;
  }
}
