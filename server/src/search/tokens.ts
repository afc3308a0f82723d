/**
 * Words as search compares them: letters and digits only, in lower case, without accents,
 * so "Zaïd", "zaid" and "ZAID" are one word and "ZAR-1234" is the words "zar" and "1234".
 */

const MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** The text in lower case without accents (compatibility forms folded: "ﬁ" is "fi"). */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/** The words of a text, in order, repeats kept. */
export function words(text: string): string[] {
  return foldText(text)
    .split(SEPARATORS)
    .filter((word) => word.length > 0);
}

/** The words of a text joined by one blank: how a name is compared as a whole. */
export function phrase(text: string): string {
  return words(text).join(' ');
}

/**
 * The words of an identifier such as a registration number, and the whole of it as one
 * word ("ZAR-1234": "zar", "1234" and "zar1234"), so it is found however it is typed.
 */
export function identifierWords(text: string): string[] {
  const parts = words(text);
  return parts.length > 1 ? [...parts, parts.join('')] : parts;
}
