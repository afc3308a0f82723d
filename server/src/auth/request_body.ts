/** Reading the bodies of the accounts routes: the fields they take, each a text within bounds. */
import { HttpError } from '../http/errors.ts';
import { isUnstorableText, NUL_MESSAGE } from '../http/text.ts';
import { MESSAGES } from './messages.ts';
import { mobileKey } from './mobile.ts';

const MAX_LENGTH = { name: 200, email: 320, mobile: 40, password: 256, code: 20 } as const;
/** New passwords; stored ones of any length keep working at log-in. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;
type Field = keyof typeof MAX_LENGTH;

/** The body as an object holding exactly the given texts, each within its length limit. */
export function readBody<K extends Field>(body: unknown, fields: readonly K[]): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(fields as readonly string[]).includes(key)) {
      throw new HttpError(400, `Unknown field "${key}".`);
    }
  }
  const out = {} as Record<K, string>;
  for (const field of fields) {
    const value = record[field];
    if (typeof value !== 'string') throw new HttpError(400, `"${field}" must be a text.`);
    if (value.trim() === '') throw new HttpError(400, MESSAGES.emptyField);
    if (value.length > MAX_LENGTH[field]) {
      throw new HttpError(400, `"${field}" is longer than ${MAX_LENGTH[field]} characters.`);
    }
    if (field === 'mobile') {
      if (mobileKey(value) === null) throw new HttpError(400, MESSAGES.invalidMobile);
    } else if (isUnstorableText(value)) {
      throw new HttpError(400, NUL_MESSAGE);
    }
    out[field] = value;
  }
  return out;
}

/** The mobile key of a number that readBody has let through. */
export function keyOf(mobile: string): string {
  const key = mobileKey(mobile);
  if (key === null) throw new HttpError(400, MESSAGES.invalidMobile);
  return key;
}

/** Refuses a new password that is too short or too long. */
export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw new HttpError(400, MESSAGES.shortPassword);
  if (password.length > PASSWORD_MAX_LENGTH) throw new HttpError(400, MESSAGES.longPassword);
}
