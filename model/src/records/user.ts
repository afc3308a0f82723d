import { QUERYABLE, omitFields, optional, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields } from '../read.ts';

/** Keys of a "users" document (the document form), in write order. */
export const USER_FIELDS = {
  name: optional('string'),
  phone: optional('string', QUERYABLE),
  email: optional('string', QUERYABLE),
  password: optional('string'),
  role: optional('integer'),
  status: optional('integer'),
} as const;

/** Keys of the device form kept in the preferences store: never the password. */
export const USER_DEVICE_FIELDS = {
  ...omitFields(USER_FIELDS, 'password'),
  documentId: optional('string'),
} as const;

/** Role of an administrator; any other role, or none, is an ordinary user. */
export const ADMIN_ROLE = 0;

/** An account (collection "users"). */
export class User {
  name?: string;
  /** The mobile key: the last 10 characters of the number without dashes and blanks. */
  phone?: string;
  email?: string;
  /** The stored password verifier (a salted one-way hash), never the password itself. */
  password?: string;
  /** 0 = administrator; any other value, or none, = ordinary user. */
  role?: number;
  status?: number;
  /** The document id in "users"; never stored inside the document. */
  documentId?: string;

  constructor(init: RecordInit<User> = {}) {
    Object.assign(this, init);
  }

  get isAdmin(): boolean {
    return this.role === ADMIN_ROLE;
  }

  /** Document form; the caller sets `documentId` from the document's id. */
  static fromMap(map: unknown): User {
    return new User(readFields(map, USER_FIELDS, 'users'));
  }

  /** Document form; an absent role is written as 1 and an absent status as 0. */
  toMap(): Record<string, unknown> {
    return writeFields(USER_FIELDS, this, { role: this.role ?? 1, status: this.status ?? 0 });
  }

  /** Device form; a "password" key in the map is ignored. */
  static fromJson(map: unknown): User {
    return new User(readFields(map, USER_DEVICE_FIELDS, 'user device form'));
  }

  /** Device form: never carries the password. */
  toJson(): Record<string, unknown> {
    return writeFields(USER_DEVICE_FIELDS, this);
  }
}
