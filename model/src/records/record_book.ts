import { QUERYABLE, optional, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/**
 * Keys of a "recordbook" document, in write order. "sportType" is written and queried on but
 * never read, so it is optional.
 */
export const RECORD_BOOK_FIELDS = {
  date: required('string'),
  title: required('string'),
  message: required('string'),
  type: required('string', QUERYABLE),
  recordId: required('string'),
  sportType: optional('string', QUERYABLE),
} as const;

/** A dated note in a record book (collection "recordbook"). */
export class RecordBook {
  /** "dd-MM-yyyy – kk:mm", the moment of the last save. */
  date = '';
  title = '';
  message = '';
  /** "zar" for the league record book, empty for the administrators' record book. */
  type = '';
  recordId = '';
  /** League code; set by the editor, never read back from a document. */
  sportType?: string;

  constructor(init: RecordInit<RecordBook> = {}) {
    Object.assign(this, init);
  }

  /** Reads every key except "sportType". */
  static fromMap(map: unknown): RecordBook {
    return new RecordBook(readFields(map, RECORD_BOOK_FIELDS, 'recordbook', ['sportType']));
  }

  toMap(): Record<string, unknown> {
    return writeFields(RECORD_BOOK_FIELDS, this);
  }
}
