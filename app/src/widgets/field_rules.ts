/** The length limit and the validation rules of a form text field, in the order they apply. */
import { EmailValidator } from './email_validator.ts';
import { NumberValidator } from './number_validator.ts';

export type TextInputType =
  'text' | 'number' | 'signedNumber' | 'phone' | 'emailAddress' | 'multiline' | 'datetime';

export const FieldMessages = {
  empty: 'Input value cannot be empty!',
  email: 'Please enter valid Email',
  mobile: 'Please enter valid Mobile number',
  shortPassword: 'Password should be at least 6 characters',
} as const;

export const PHONE_LENGTH_LIMIT = 14;
/** A hidden password field takes 6 to 64 characters. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;

export interface LengthOptions {
  textInputType?: TextInputType;
  isPassword?: boolean;
  maxLength?: number;
}

/** The most characters a field accepts; undefined for no limit. */
export function fieldLengthLimit(options: LengthOptions): number | undefined {
  if (options.textInputType === 'phone') return PHONE_LENGTH_LIMIT;
  if (options.isPassword) return PASSWORD_MAX_LENGTH;
  return options.maxLength;
}

/** Cuts a text to the field's limit, as the field refuses typing beyond it. */
export function limitText(text: string, limit: number | undefined): string {
  return limit === undefined || text.length <= limit ? text : text.slice(0, limit);
}

export interface ValidationOptions {
  doValidation?: boolean;
  isEmail?: boolean;
  isNumber?: boolean;
  isPassword?: boolean;
}

/** The message of the first rule the text fails, or null when the text is valid. */
export function validateFieldText(text: string, options: ValidationOptions): string | null {
  if (options.doValidation && text.length === 0) return FieldMessages.empty;
  if (options.isEmail && !EmailValidator.isValidEmail(text)) return FieldMessages.email;
  if (options.isNumber && !NumberValidator.isValidNumber(text)) return FieldMessages.mobile;
  if (options.isPassword && options.doValidation && text.length < PASSWORD_MIN_LENGTH) {
    return FieldMessages.shortPassword;
  }
  return null;
}
