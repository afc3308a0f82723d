/** The texts the accounts routes answer with; the app shows them as they are. */
export const MESSAGES = {
  noUser: 'There is no user exists with this phone number!',
  badCredentials: 'Please enter valid credentials!',
  mobileTaken: 'User against this mobile number already exists, please try different phone number',
  resetDone: 'Your password is reset successfully, now login with new password.',
  codeInvalid: 'This code is not valid. Check it, or ask for a new code.',
  invalidMobile: 'Please enter valid Mobile number',
  emptyField: 'Input value cannot be empty!',
  shortPassword: 'Password should be at least 6 characters',
  longPassword: 'Password should be at most 64 characters',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  notSignedIn: 'Please log in first.',
  ticketRefused: 'This live ticket is not valid; fetch a new one.',
} as const;
