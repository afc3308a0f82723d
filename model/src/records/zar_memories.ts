import { QUERYABLE, required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "zarmemories" document, in write order. */
export const ZAR_MEMORIES_FIELDS = {
  title: required('string'),
  fileType: required('string'),
  memoryFileLink: required('string', QUERYABLE),
  zarSeason: required('string', QUERYABLE),
  zarMemoriesId: required('string'),
  sportType: required('string', QUERYABLE),
} as const;

/** One remembered picture or video (collection "zarmemories"). */
export class ZARMemories {
  title = '';
  /** "Video" or "Image". */
  fileType = '';
  memoryFileLink = '';
  zarSeason = '';
  zarMemoriesId = '';
  sportType = '';

  constructor(init: RecordInit<ZARMemories> = {}) {
    Object.assign(this, init);
  }

  static fromMapToObject(map: unknown): ZARMemories {
    return new ZARMemories(readFields(map, ZAR_MEMORIES_FIELDS, 'zarmemories'));
  }

  static fromMap(map: unknown): ZARMemories {
    return ZARMemories.fromMapToObject(map);
  }

  toMap(): Record<string, unknown> {
    return writeFields(ZAR_MEMORIES_FIELDS, this);
  }
}
