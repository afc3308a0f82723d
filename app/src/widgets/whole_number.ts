/** Whether a typed count is a whole number (an optional sign, then digits; blanks around). */
export function isWholeNumber(text: string): boolean {
  return /^[+-]?\d+$/.test(text.trim());
}
