/** The calculator's rule: a whole number of the signed 64-bit range, divided by 80. */

export const DIVISOR = 80;
export const DECIMALS = 2;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * Reads `text` as a whole number: an optional sign and decimal digits, nothing
 * else (no blanks, no decimal point, no exponent), within the signed 64-bit
 * range. Anything else reads as null.
 */
export function readWholeNumber(text: string): bigint | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/**
 * The diamonds for `text`: the whole number divided by 80 in double precision,
 * with exactly two decimals (to the nearest hundredth of the double value);
 * null when `text` is not a whole number.
 */
export function diamondsFor(text: string): string | null {
  if (readWholeNumber(text) === null) return null;
  return (Number(text) / DIVISOR).toFixed(DECIMALS);
}
