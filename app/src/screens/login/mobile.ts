/**
 * The mobile key that identifies an account: the number as typed with every dash and blank
 * removed, cut to its last 10 characters, so that "0300-1234567", "92 300 1234567" and
 * "3001234567" name the same account. The server applies the same rule.
 */
export const MOBILE_KEY_LENGTH = 10;

/** The number with every dash and blank removed. */
export function normalizeMobile(text: string): string {
  return text.replace(/[- ]/g, '');
}

/** The mobile key of a typed number, or null when the cleaned number is too short to have one. */
export function mobileKeyOf(text: string): string | null {
  const cleaned = normalizeMobile(text);
  return cleaned.length < MOBILE_KEY_LENGTH ? null : cleaned.slice(-MOBILE_KEY_LENGTH);
}
