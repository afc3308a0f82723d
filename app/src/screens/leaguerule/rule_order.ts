/**
 * The order of a rule's pages: by the whole-number value of their sequence numbers,
 * ascending ("10" after "9"). Pages stored with a number that is not a whole number keep
 * their stored order after the numbered ones; equal numbers keep their stored order.
 */
import type { RuleImage } from '@tavo/model';

const WHOLE_NUMBER = /^\s*\d+\s*$/;

/** Whether a typed sequence number is a whole number (no sign, no decimals). */
export function isSequenceNumber(text: string): boolean {
  return WHOLE_NUMBER.test(text);
}

function rank(image: RuleImage): number {
  return isSequenceNumber(image.sortOrder) ? Number(image.sortOrder) : Number.POSITIVE_INFINITY;
}

/** A sorted copy of the pages. */
export function sortRuleImages(images: readonly RuleImage[]): RuleImage[] {
  return images
    .map((image, index) => ({ image, index, rank: rank(image) }))
    .sort((a, b) => (a.rank === b.rank ? a.index - b.index : a.rank < b.rank ? -1 : 1))
    .map((entry) => entry.image);
}
