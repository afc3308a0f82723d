/**
 * The mobile key that identifies an account: the number with every dash and blank
 * removed, cut to its last 10 characters. Numbers from outside pass the forms' own
 * rule first, so a key is always ten digits.
 */
import { acceptedMobileKey } from '@tavo/model';

/** The mobile key, or null when the text is not a mobile number the forms accept. */
export function mobileKey(mobile: string): string | null {
  return acceptedMobileKey(mobile);
}
