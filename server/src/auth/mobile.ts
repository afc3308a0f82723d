/**
 * The mobile key that identifies an account: the number as typed with every
 * dash and blank removed, cut to its last 10 characters. A leading "0", "92"
 * or "0092" therefore falls away for a full number.
 */
export const MOBILE_KEY_LENGTH = 10;

/** Dashes and blanks removed. */
export function cleanMobile(mobile: string): string {
  return mobile.replace(/[- ]/g, '');
}

/** The mobile key: the cleaned number's last 10 characters (shorter when the number is). */
export function normalizeMobile(mobile: string): string {
  return cleanMobile(mobile).slice(-MOBILE_KEY_LENGTH);
}

/** The mobile key, or null when the cleaned number has fewer than 10 characters. */
export function mobileKey(mobile: string): string | null {
  const cleaned = cleanMobile(mobile);
  return cleaned.length < MOBILE_KEY_LENGTH ? null : cleaned.slice(-MOBILE_KEY_LENGTH);
}
