/** The mobile-number test of the forms; the server applies the same rule. */
export { NumberValidator } from '@tavo/model';
