/** The e-mail test of the forms: the whole text must match the address expression. */

// Kept character for character as the forms have always used it (case-sensitive,
// single-line, no Unicode mode); the redundant escapes are part of that text.
/* eslint-disable no-useless-escape */
const EMAIL_EXPRESSION =
  /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/* eslint-enable no-useless-escape */

export const EmailValidator = {
  isValidEmail(text: string): boolean {
    return EMAIL_EXPRESSION.test(text);
  },
};
