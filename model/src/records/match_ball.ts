import { QUERYABLE, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/**
 * Keys of a "matchballs" document, in write order: one ball that stands in a match scored
 * ball by ball. Ids are the match id, the innings and the ball's place in it, so a query by
 * match gives the balls in the order bowled.
 */
export const MATCH_BALL_FIELDS = {
  matchId: required('string', QUERYABLE),
  innings: required('integer'),
  /** 0-based place of the ball in its innings. */
  index: required('integer'),
  /** The id the scoring device gave the ball. */
  ballId: required('string'),
  /** 0-based over number, as a Cricsheet file numbers overs. */
  over: required('integer'),
  /** 1-based place among the over's deliveries, wides and no-balls included. */
  ball: required('integer'),
  /** The overs after this ball, such as "11.3". */
  overs: required('string'),
  label: required('string'),
  /** The delivery in Cricsheet's shape. */
  delivery: required('map'),
} as const;

/** One ball of a match (collection "matchballs"). */
export class MatchBall {
  matchId = '';
  innings = 0;
  index = 0;
  ballId = '';
  over = 0;
  ball = 0;
  overs = '';
  label = '';
  delivery: Record<string, unknown> = {};

  constructor(init: RecordInit<MatchBall> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): MatchBall {
    return new MatchBall(readFields(map, MATCH_BALL_FIELDS, 'matchballs'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(MATCH_BALL_FIELDS, this);
  }

  /** The document id of the ball at `index` of `innings`. */
  static documentId(matchId: string, innings: number, index: number): string {
    return `${matchId}-${innings}-${String(index).padStart(3, '0')}`;
  }
}
