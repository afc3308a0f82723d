/** The mobile key that identifies an account; the server applies the same rule. */
export { MOBILE_KEY_LENGTH, mobileKeyOf, normalizeMobile } from '@tavo/model';
