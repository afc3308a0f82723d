/**
 * Accounts as documents of the "users" collection (the document form of
 * `User`). Only the server reads and writes them; the documents API never
 * lets a request reach this collection.
 */
import { User } from '@tavo/model';
import { randomBytes } from 'node:crypto';
import { createKeyedLock, type KeyedLock } from '../keyed_lock.ts';
import {
  DocumentExistsError,
  generateDocumentId,
  type DocRecord,
  type Engine,
} from '../store/engine.ts';
import { mobileKey } from './mobile.ts';
import { hashPassword, PASSWORD_ITERATIONS } from './password.ts';

export const USERS = 'users';
/**
 * One document per mobile key in use, its id the key and its data the account's id.
 * An account is written together with a create-only write of its key, so the store
 * itself keeps the key unique, whichever server process the sign-ups reach.
 */
export const MOBILE_KEYS = '_mobile_keys';

export interface NewUser {
  name: string;
  email: string;
  /** The number as typed; stored as its mobile key. */
  mobile: string;
  password: string;
  /** 1 (ordinary user) unless given; 0 is an administrator. */
  role?: number;
}

/** The mobile number has fewer than 10 characters once dashes and blanks are gone. */
export class InvalidMobileError extends Error {
  constructor() {
    super('The mobile number is too short.');
    this.name = 'InvalidMobileError';
  }
}

/** Another account already has this mobile key. */
export class MobileTakenError extends Error {
  constructor(readonly phone: string) {
    super('User against this mobile number already exists, please try different phone number');
    this.name = 'MobileTakenError';
  }
}

export async function findUsersByPhone(engine: Engine, phone: string): Promise<DocRecord[]> {
  return engine.query(USERS, { phone });
}

/** The device form of a stored account, with its document id; never the password. */
export function deviceForm(record: DocRecord): Record<string, unknown> {
  const user = User.fromMap(record.data);
  user.documentId = record.id;
  return user.toJson();
}

/** The document form of a new account with an already computed verifier. */
export function userDocument(fields: {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  role?: number;
}): Record<string, unknown> {
  return new User({
    name: fields.name,
    phone: fields.phone,
    email: fields.email,
    password: fields.passwordHash,
    role: fields.role ?? 1,
    status: 0,
  }).toMap();
}

/**
 * Creates an account and returns its document id. Throws InvalidMobileError for a
 * too-short number and MobileTakenError when the mobile key is in use.
 */
export async function createUser(
  engine: Engine,
  user: NewUser,
  options: { iterations?: number } = {},
): Promise<string> {
  const phone = mobileKey(user.mobile);
  if (phone === null) throw new InvalidMobileError();
  return withKeyLock(phone, () => addUser(engine, user, phone, options.iterations));
}

async function addUser(
  engine: Engine,
  user: NewUser,
  phone: string,
  iterations: number | undefined,
): Promise<string> {
  if ((await findUsersByPhone(engine, phone)).length > 0) throw new MobileTakenError(phone);
  const passwordHash = await hashPassword(user.password, iterations ?? PASSWORD_ITERATIONS);
  const data = userDocument({
    name: user.name,
    email: user.email,
    phone,
    passwordHash,
    ...(user.role === undefined ? {} : { role: user.role }),
  });
  return insertUser(engine, data);
}

/**
 * Writes a new account together with its claim on the mobile key and returns its id;
 * MobileTakenError, and nothing written, when another account holds the key.
 */
export async function insertUser(engine: Engine, data: Record<string, unknown>): Promise<string> {
  const phone = data.phone;
  if (typeof phone !== 'string') throw new Error('An account needs its mobile key');
  const id = generateDocumentId(randomBytes);
  try {
    await engine.batch([
      { op: 'create', collection: MOBILE_KEYS, id: phone, data: { userId: id } },
      { op: 'set', collection: USERS, id, data },
    ]);
  } catch (error) {
    if (error instanceof DocumentExistsError) throw new MobileTakenError(phone);
    throw error;
  }
  return id;
}

/** Deletes an account and frees its mobile key for a new sign-up. */
export async function deleteUser(engine: Engine, user: DocRecord): Promise<void> {
  const phone = user.data.phone;
  const claim = typeof phone === 'string' ? await engine.get(MOBILE_KEYS, phone) : null;
  await engine.batch([
    { op: 'delete', collection: USERS, id: user.id },
    ...(claim?.userId === user.id
      ? [{ op: 'delete' as const, collection: MOBILE_KEYS, id: phone as string }]
      : []),
  ]);
}

/**
 * Claims the mobile keys of accounts written before keys were claimed. Safe to run
 * from several server processes at once: each key goes to the first claim.
 */
export async function claimMobileKeys(engine: Engine): Promise<void> {
  const claimed = new Set((await engine.query(MOBILE_KEYS, {})).map((doc) => doc.id));
  for (const user of await engine.query(USERS, {})) {
    const phone = user.data.phone;
    if (typeof phone !== 'string' || phone === '' || claimed.has(phone)) continue;
    claimed.add(phone);
    await engine.create(MOBILE_KEYS, phone, { userId: user.id }).catch((error: unknown) => {
      if (!(error instanceof DocumentExistsError)) throw error;
    });
  }
}

/**
 * Runs `work` after every earlier one for the same mobile key in this process, so
 * two sign-ups for one key cannot both pass the existence check.
 */
export const withKeyLock: KeyedLock = createKeyedLock();
