import { describe, expect, it } from 'vitest';

import { EmailValidator } from './email_validator.ts';
import { NumberValidator } from './number_validator.ts';

describe('NumberValidator.isValidNumber', () => {
  it.each([
    // prefix "0092": at least 14 characters
    ['00923001234567', true],
    ['0092300123456', false],
    // "092": 13
    ['0923001234567', true],
    ['092300123456', false],
    // "92": 12 — the first matching prefix decides, so "92…" is not judged by "3"
    ['923001234567', true],
    ['92300123456', false],
    // "003": 12
    ['003001234567', true],
    ['00300123456', false],
    // "03": 11
    ['03001234567', true],
    ['0300123456', false],
    // "3": 10
    ['3001234567', true],
    ['300123456', false],
    // no upper bound here
    ['030012345678901', true],
    // no listed prefix
    ['+923001234567', false],
    ['1300123456789', false],
    ['0400123456789', false],
    ['', false],
    // blanks and dashes count as characters
    ['0300-123456', true],
    ['0300 12345', false],
    ['0300 123456', true],
  ])('%j → %s', (text, valid) => {
    expect(NumberValidator.isValidNumber(text)).toBe(valid);
  });
});

describe('EmailValidator.isValidEmail', () => {
  it.each([
    ['ali@example.com', true],
    ['first.last@mail.example.co', true],
    ['a-b_c+d@sub-domain.example.org', true],
    ['user@[192.168.0.1]', true],
    // bracketed groups are not range-checked
    ['user@[999.999.999.999]', true],
    ['"quoted name"@example.com', true],
    ['user@example.c', false],
    ['user.@example.com', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['user@example', false],
    ['user@@example.com', false],
    ['user name@example.com', false],
    ['user@exa_mple.com', false],
    ['user@example.com ', false],
    ['user@example.com\n', false],
    ['user@[1.2.3]', false],
    // case-sensitive expression, but both cases are listed for the labels
    ['USER@EXAMPLE.COM', true],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(EmailValidator.isValidEmail(text)).toBe(valid);
  });
});
