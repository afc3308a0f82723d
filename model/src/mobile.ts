/**
 * Mobile numbers. The forms test a number as typed (blanks and dashes count as characters):
 * the first prefix the text starts with fixes the fewest characters the whole text must
 * have; a text that starts with none of them is not a mobile number. The account's key is
 * the number with every dash and blank removed, cut to its last 10 characters, so that
 * "0300-1234567", "92 300 1234567" and "3001234567" name the same account.
 */
const PREFIX_MINIMUM_LENGTHS: readonly (readonly [prefix: string, fewest: number])[] = [
  ['0092', 14],
  ['092', 13],
  ['92', 12],
  ['003', 12],
  ['03', 11],
  ['3', 10],
];

export const NumberValidator = {
  isValidNumber(text: string): boolean {
    const rule = PREFIX_MINIMUM_LENGTHS.find(([prefix]) => text.startsWith(prefix));
    return rule !== undefined && text.length >= rule[1];
  },
};

export const MOBILE_KEY_LENGTH = 10;
/** The phone field takes at most this many characters. */
export const MOBILE_TEXT_LIMIT = 14;

/** The number with every dash and blank removed. */
export function normalizeMobile(text: string): string {
  return text.replace(/[- ]/g, '');
}

/** The mobile key of a typed number, or null when the cleaned number is too short to have one. */
export function mobileKeyOf(text: string): string | null {
  const cleaned = normalizeMobile(text);
  return cleaned.length < MOBILE_KEY_LENGTH ? null : cleaned.slice(-MOBILE_KEY_LENGTH);
}

const TYPED_NUMBER = /^[0-9 -]+$/;
const KEY_FORM = /^[0-9]{10}$/;

/**
 * The key of a number that came from outside, or null when the text is not a mobile number
 * the forms could have produced: at most 14 characters, only the digits 0–9, blanks and
 * dashes, and either a number the forms accept or a key they made from one.
 */
export function acceptedMobileKey(text: string): string | null {
  if (text.length > MOBILE_TEXT_LIMIT || !TYPED_NUMBER.test(text)) return null;
  if (!KEY_FORM.test(text) && !NumberValidator.isValidNumber(text)) return null;
  return mobileKeyOf(text);
}
