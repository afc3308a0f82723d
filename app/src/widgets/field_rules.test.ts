import { describe, expect, it } from 'vitest';

import {
  fieldLengthLimit,
  FieldMessages,
  limitText,
  validateFieldText,
  type LengthOptions,
  type ValidationOptions,
} from './field_rules.ts';

describe('fieldLengthLimit', () => {
  it.each<[string, LengthOptions, number | undefined]>([
    ['a phone field ignores maxLength', { textInputType: 'phone', maxLength: 11 }, 14],
    [
      'a phone password field takes the phone limit',
      { textInputType: 'phone', isPassword: true },
      14,
    ],
    ['a password field ignores maxLength', { isPassword: true, maxLength: 6 }, 64],
    ['a password field without maxLength', { isPassword: true }, 64],
    ['any other field keeps maxLength', { textInputType: 'number', maxLength: 3 }, 3],
    ['no maxLength is no limit', { textInputType: 'emailAddress' }, undefined],
  ])('%s', (_name, options, limit) => {
    expect(fieldLengthLimit(options)).toBe(limit);
  });

  it('refuses typing beyond the limit and leaves shorter texts alone', () => {
    expect(limitText('03001234567890123', 14)).toBe('03001234567890');
    expect(limitText('12345', 6)).toBe('12345');
    expect(limitText('p'.repeat(70), 64)).toHaveLength(64);
    expect(limitText('x'.repeat(500), undefined)).toHaveLength(500);
  });
});

describe('validateFieldText', () => {
  const mandatoryEmail = { doValidation: true, isEmail: true };
  const number = { isNumber: true };
  const password = { doValidation: true, isPassword: true };

  it.each<[string, string, ValidationOptions, string | null]>([
    ['an empty mandatory field', '', { doValidation: true }, FieldMessages.empty],
    ['an optional empty field', '', {}, null],
    ['an empty mandatory e-mail field says empty first', '', mandatoryEmail, FieldMessages.empty],
    ['a wrong e-mail', 'ali@x', mandatoryEmail, FieldMessages.email],
    [
      'an optional e-mail field still rejects an empty text',
      '',
      { isEmail: true },
      FieldMessages.email,
    ],
    ['a number field without doValidation rejects an empty text', '', number, FieldMessages.mobile],
    ['a plus sign is no mobile number', '+923001234567', number, FieldMessages.mobile],
    ['the same digits without the plus are', '923001234567', number, null],
    ['a short hidden password', '12345', password, FieldMessages.shortPassword],
    ['a six-character hidden password', '123456', password, null],
    ['an empty hidden password says empty first', '', password, FieldMessages.empty],
    ['a password shown in the clear is not length-checked', '1', { doValidation: true }, null],
    ['a password without doValidation is not length-checked', '1', { isPassword: true }, null],
    [
      'e-mail is checked before the number',
      'nope',
      { isEmail: true, isNumber: true },
      FieldMessages.email,
    ],
  ])('%s', (_name, text, options, message) => {
    expect(validateFieldText(text, options)).toBe(message);
  });

  it('uses the forms’ own texts', () => {
    expect(FieldMessages).toEqual({
      empty: 'Input value cannot be empty!',
      email: 'Please enter valid Email',
      mobile: 'Please enter valid Mobile number',
      shortPassword: 'Password should be at least 6 characters',
    });
  });
});
