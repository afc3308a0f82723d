import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/**
 * Keys of a "matchlive" document, in write order: what a follower of a match scored ball by
 * ball sees, one document per match (its id the match's id), rewritten with every ball.
 */
export const MATCH_LIVE_FIELDS = {
  matchId: required('string', QUERYABLE),
  sportType: required('string', QUERYABLE),
  line: required('string'),
  status: required('string'),
  summary: required('string'),
  innings: required('integer'),
  team: required('string'),
  runs: required('integer'),
  wickets: required('integer'),
  overs: required('string'),
  target: optional('integer'),
  equation: required('string'),
  /** Runs per over, as a decimal text. */
  runRate: optional('string'),
  requiredRate: optional('string'),
  batters: required('mapList'),
  bowler: optional('map'),
  thisOver: required('stringList'),
  lastBalls: required('mapList'),
  ballCount: required('integer'),
  /** When the last event was stored, milliseconds since the epoch as decimal text. */
  updatedAt: required('string'),
} as const;

/** The live state of one match (collection "matchlive"). */
export class MatchLive {
  matchId = '';
  sportType = '';
  line = '';
  status = '0';
  summary = '';
  innings = 0;
  team = '';
  runs = 0;
  wickets = 0;
  overs = '0.0';
  target?: number;
  equation = '';
  runRate?: string;
  requiredRate?: string;
  batters: Record<string, unknown>[] = [];
  bowler?: Record<string, unknown>;
  thisOver: string[] = [];
  lastBalls: Record<string, unknown>[] = [];
  ballCount = 0;
  updatedAt = '';

  constructor(init: RecordInit<MatchLive> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): MatchLive {
    return new MatchLive(readFields(map, MATCH_LIVE_FIELDS, 'matchlive'));
  }

  toMap(): Record<string, unknown> {
    return writeFields(MATCH_LIVE_FIELDS, this);
  }
}
