import { required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields, requireMap } from '../read.ts';
import { MATCH_INNING_FIELDS, MatchInning } from './match_inning.ts';

/** Keys of a scoresheet (offline text and "scoresheets" document), in write order. */
export const MATCH_SCORE_SHEET_FIELDS = {
  homeTeam: required('string'),
  awayTeam: required('string'),
  matchDate: required('string'),
  umpireName: required('string'),
  scoreSheetSentBy: required('string'),
  section: required('string'),
  userNumber: required('string'),
  submitDateTime: required('string'),
  scoreSheetId: required('string'),
  firstInning: required('map', { fields: MATCH_INNING_FIELDS }),
  secondInning: required('map', { fields: MATCH_INNING_FIELDS }),
} as const;

const INNINGS = ['firstInning', 'secondInning'] as const;

/** The summary of one cricket match as a scorer types it in. */
export class MatchScoreSheet {
  homeTeam = '';
  awayTeam = '';
  /** Day/month/year without leading zeros, such as 7/3/2024. */
  matchDate = '';
  /** The venue (the field labelled "Venue"). */
  umpireName = '';
  scoreSheetSentBy = '';
  section = '';
  /** Phone of the user who started the sheet; set on creation. */
  userNumber = '';
  /** "dd-MM-yyyy – HH:mm" of the last submission. */
  submitDateTime = '';
  /** Creation time in whole milliseconds; set on creation. */
  scoreSheetId = '';
  firstInning = new MatchInning();
  secondInning = new MatchInning();

  constructor(init: RecordInit<MatchScoreSheet> = {}) {
    Object.assign(this, init);
  }

  /** Strict: every key must be present with its kind, or the whole read fails. */
  static fromJson(map: unknown, record = 'scoresheets'): MatchScoreSheet {
    const values = readFields(map, MATCH_SCORE_SHEET_FIELDS, record, INNINGS);
    const source = map as Record<string, unknown>;
    const inning = (key: (typeof INNINGS)[number]) =>
      MatchInning.fromJson(requireMap(source, key, record), `${record}.${key}`);
    return new MatchScoreSheet({
      ...values,
      firstInning: inning('firstInning'),
      secondInning: inning('secondInning'),
    });
  }

  static fromMap(map: unknown): MatchScoreSheet {
    return MatchScoreSheet.fromJson(map);
  }

  /** The offline form; the same content as `toMap`. */
  toJson(): Record<string, unknown> {
    return writeFields(MATCH_SCORE_SHEET_FIELDS, this, {
      firstInning: this.firstInning.toJson(),
      secondInning: this.secondInning.toJson(),
    });
  }

  /** The "scoresheets" document; the same content as `toJson`. */
  toMap(): Record<string, unknown> {
    return writeFields(MATCH_SCORE_SHEET_FIELDS, this, {
      firstInning: this.firstInning.toMap(),
      secondInning: this.secondInning.toMap(),
    });
  }
}
