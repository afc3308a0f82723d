/**
 * The document collections of the league store and the schema of each record,
 * as the server needs it: which keys a document may hold, their value types,
 * which are required and which are filtered on by the app's queries.
 */

import type { FieldSchema } from './field_types.ts';
import { TEAM_FIELDS } from './records/team.ts';
import { PLAYER_FIELDS } from './records/player.ts';
import { MATCH_SCHEDULE_FIELDS } from './records/match_schedule.ts';
import { SCHEDULE_TYPE_FIELDS } from './records/schedule_type.ts';
import { POINTS_TABLE_FIELDS } from './records/points_table.ts';
import { RECORD_BOOK_FIELDS } from './records/record_book.ts';
import { PLAYER_PERFORMANCE_FIELDS } from './records/player_performance.ts';
import { PLAYER_TRANSFER_FIELDS } from './records/player_transfer.ts';
import { USER_FIELDS } from './records/user.ts';
import { HALL_OF_FAME_FIELDS } from './records/hall_of_fame.ts';
import { ZAR_MEMORIES_FIELDS } from './records/zar_memories.ts';
import { LATEST_UPDATES_FIELDS } from './records/latest_updates.ts';
import { LEAGUE_RULES_FIELDS } from './records/league_rules.ts';
import { MATCH_SCORE_SHEET_FIELDS } from './scoresheet/match_score_sheet.ts';
import { MATCH_LIVE_FIELDS } from './records/match_live.ts';
import { MATCH_BALL_FIELDS } from './records/match_ball.ts';
import { STANDINGS_FIELDS } from './standings/standings_record.ts';
import { hasKind, isPlainMap, kindName } from './read.ts';

export const COLLECTION_NAMES = [
  'scheduletypes',
  'matchfixtures',
  'pointstable',
  'scoresheets',
  'users',
  'teams',
  'players',
  'recordbook',
  'playerperformance',
  'halloffame',
  'zarmemories',
  'leaguerules',
  'latestupdates',
  'playertransfer',
  'matchlive',
  'matchballs',
  'standings',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name);
}

export type { FieldSchema, FieldType } from './field_types.ts';

export interface CollectionSchema {
  collection: CollectionName;
  /** Keys in the record's write order. */
  fields: Readonly<Record<string, FieldSchema>>;
}

// SCHEMAS are derived from the field table each record file declares (records/, scoresheet/).

const FIELD_TABLES: Readonly<Record<CollectionName, Readonly<Record<string, FieldSchema>>>> = {
  scheduletypes: SCHEDULE_TYPE_FIELDS,
  matchfixtures: MATCH_SCHEDULE_FIELDS,
  pointstable: POINTS_TABLE_FIELDS,
  scoresheets: MATCH_SCORE_SHEET_FIELDS,
  users: USER_FIELDS,
  teams: TEAM_FIELDS,
  players: PLAYER_FIELDS,
  recordbook: RECORD_BOOK_FIELDS,
  playerperformance: PLAYER_PERFORMANCE_FIELDS,
  halloffame: HALL_OF_FAME_FIELDS,
  zarmemories: ZAR_MEMORIES_FIELDS,
  leaguerules: LEAGUE_RULES_FIELDS,
  latestupdates: LATEST_UPDATES_FIELDS,
  playertransfer: PLAYER_TRANSFER_FIELDS,
  matchlive: MATCH_LIVE_FIELDS,
  matchballs: MATCH_BALL_FIELDS,
  standings: STANDINGS_FIELDS,
};

/** A name of a person, team or club. */
const NAME = 100;
/** A postal address. */
const ADDRESS = 300;
/** A registration, identity-card or phone number as typed. */
const NUMBER = 20;
/** A figure of a table row ("12"). */
const FIGURE = 10;
/** A heading (a record's, a rule's, a news item's, a caption). */
const TITLE = 200;
/** A paragraph (a match summary, a news text). */
const PARAGRAPH = 2_000;
/** A long text (a record's or a performance's description). */
const LONG_TEXT = 5_000;
/** Any text of a member's transfer request, as the access rules also hold them. */
const MEMBER_TEXT = 2_000;

/**
 * The most characters each text of the league records may have. The forms carry the same
 * limits (no typing past them), and the server refuses a write beyond them; they are wide
 * enough for every text the app has written so far (a seeded identity-card number with its
 * dashes has 15 characters, the form allows 13).
 */
const TEXT_LIMITS: Readonly<Partial<Record<CollectionName, Readonly<Record<string, number>>>>> = {
  teams: {
    teamName: NAME,
    captainName: NAME,
    couchName: NAME,
    clubName: NAME,
    groundAddress: ADDRESS,
    clubAddress: ADDRESS,
  },
  players: { name: NAME, phone: NUMBER, address: ADDRESS, favNumber: NUMBER, cnic: NUMBER },
  matchfixtures: {
    teamAName: NAME,
    teamBName: NAME,
    groundName: TITLE,
    matchType: NAME,
    summary: PARAGRAPH,
  },
  scheduletypes: { scheduleTitle: NAME, scheduleTypesList: NAME },
  pointstable: {
    team: NAME,
    matchPlayed: FIGURE,
    won: FIGURE,
    lost: FIGURE,
    points: FIGURE,
    goals: FIGURE,
  },
  recordbook: { title: TITLE, message: LONG_TEXT },
  playerperformance: {
    name: NAME,
    clubName: NAME,
    regNo: NUMBER,
    performance: LONG_TEXT,
  },
  halloffame: { title: TITLE },
  zarmemories: { title: TITLE },
  leaguerules: { ruleTitle: TITLE },
  latestupdates: { title: TITLE, subtitle: PARAGRAPH },
  playertransfer: {
    name: MEMBER_TEXT,
    email: MEMBER_TEXT,
    dob: MEMBER_TEXT,
    address: MEMBER_TEXT,
    currentClubName: MEMBER_TEXT,
    joiningClubName: MEMBER_TEXT,
    reasonLeavingCurrentClub: MEMBER_TEXT,
    transferDate: MEMBER_TEXT,
  },
};

function withTextLimits(
  collection: CollectionName,
  fields: Readonly<Record<string, FieldSchema>>,
): Readonly<Record<string, FieldSchema>> {
  const limits = TEXT_LIMITS[collection] ?? {};
  return Object.fromEntries(
    Object.entries(fields).map(([key, schema]) => {
      const maxLength = limits[key];
      return [key, maxLength === undefined ? schema : { ...schema, maxLength }];
    }),
  );
}

/** The most characters the text `field` of a collection's records may have; none when free. */
export function textLimit(collection: CollectionName, field: string): number | undefined {
  return SCHEMAS[collection].fields[field]?.maxLength;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/** The schema of every collection, derived from the field table of its record. */
export const SCHEMAS: Readonly<Record<CollectionName, CollectionSchema>> = deepFreeze(
  Object.fromEntries(
    COLLECTION_NAMES.map((collection) => [
      collection,
      { collection, fields: withTextLimits(collection, FIELD_TABLES[collection]) },
    ]),
  ) as Record<CollectionName, CollectionSchema>,
);

/** Whether `field` is a top-level key of the collection's record. */
export function isKnownField(collection: CollectionName, field: string): boolean {
  return Object.hasOwn(SCHEMAS[collection].fields, field);
}

/** The keys the app's queries filter on, in write order. */
export function queryableFields(collection: CollectionName): string[] {
  return Object.entries(SCHEMAS[collection].fields)
    .filter(([, schema]) => schema.queryable)
    .map(([key]) => key);
}

function checkValue(at: string, key: string, value: unknown, schema: FieldSchema): string | null {
  if (value === null) {
    return schema.required ? `${at}: required key "${key}" must not be null` : null;
  }
  if (!hasKind(value, schema.type)) return `${at}: key "${key}" must be ${kindName(schema.type)}`;
  const longest = schema.maxLength;
  if (longest !== undefined) {
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
    if (texts.some((text) => typeof text === 'string' && text.length > longest)) {
      const what = typeof value === 'string' ? `key "${key}"` : `each entry of key "${key}"`;
      return `${at}: ${what} may have at most ${longest} characters`;
    }
  }
  if (schema.type === 'map' && schema.fields) {
    return checkMap(`${at}.${key}`, value, schema.fields, 'full');
  }
  if (schema.type === 'mapList' && schema.fields) {
    const entries = value as unknown[];
    for (const [index, entry] of entries.entries()) {
      const problem = checkMap(`${at}.${key}[${index}]`, entry, schema.fields, 'full');
      if (problem) return problem;
    }
  }
  return null;
}

function checkMap(
  at: string,
  data: unknown,
  fields: Readonly<Record<string, FieldSchema>>,
  mode: 'full' | 'partial',
): string | null {
  if (!isPlainMap(data)) {
    const kind = Array.isArray(data) ? 'an array' : data === null ? 'null' : typeof data;
    return `${at}: the document must be a map of keys to values, not ${kind}`;
  }
  for (const [key, value] of Object.entries(data)) {
    const schema = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!schema) return `${at}: unknown key "${key}"`;
    if (value === undefined) continue;
    const problem = checkValue(at, key, value, schema);
    if (problem) return problem;
  }
  if (mode === 'full') {
    for (const [key, schema] of Object.entries(fields)) {
      if (schema.required && (!Object.hasOwn(data, key) || data[key] === undefined)) {
        return `${at}: required key "${key}" is missing`;
      }
    }
  }
  return null;
}

/**
 * Checks a document body against the collection's schema; null when fine, else a message naming
 * the collection and the key. 'full' (set, add): unknown keys refused, every required key present
 * and non-null with its type, optional keys of their type or null. 'partial' (update, merging
 * top-level fields): each given key known and of its type, required keys non-null.
 * Nested maps and map lists are checked against their entry schema in full.
 */
export function validateDocument(
  collection: CollectionName,
  data: unknown,
  mode: 'full' | 'partial',
): string | null {
  return checkMap(collection, data, SCHEMAS[collection].fields, mode);
}
