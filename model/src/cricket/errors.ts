/**
 * The two ways scoring input is refused: a ball (or set-up, undo, correction) that breaks
 * a rule of the game, and a match file or request body that does not read.
 */

/** A rule of the game the input breaks; the message says which in plain words. */
export class ScoringRuleError extends Error {
  override name = 'ScoringRuleError';
  constructor(
    message: string,
    /** The ball the rule was broken by, when it was a ball. */
    readonly ballId?: string,
  ) {
    super(message);
  }
}

/**
 * Input that does not read as the Cricsheet shape it should have. The message starts with
 * the place ("innings 2, over 7, ball 3: runs.total is missing").
 */
export class CricsheetReadError extends Error {
  override name = 'CricsheetReadError';
}

/** `place: message`, or the message alone when there is no place. */
export function placed(place: string, message: string): string {
  return place ? `${place}: ${message}` : message;
}
