/**
 * The mobile-number test of the forms. The text is examined as typed: blanks and dashes
 * count as characters. The first prefix the text starts with fixes the fewest characters
 * the whole text must have; a text that starts with none of them is not a mobile number.
 */
const PREFIX_MINIMUM_LENGTHS: readonly (readonly [prefix: string, fewest: number])[] = [
  ['0092', 14],
  ['092', 13],
  ['92', 12],
  ['003', 12],
  ['03', 11],
  ['3', 10],
];

export const NumberValidator = {
  isValidNumber(text: string): boolean {
    const rule = PREFIX_MINIMUM_LENGTHS.find(([prefix]) => text.startsWith(prefix));
    return rule !== undefined && text.length >= rule[1];
  },
};
