/*
 * Runs diamondsFor over texts it converts and texts it refuses with null, among them both ends of
 * the signed 64-bit range and the first number beyond each.
 */
import { expect, it } from "vitest";
import { diamondsFor } from "./diamondMath.ts";

// 7 / 80 is 0.0875, hence 0.09 for 007. The last row holds digits outside 0-9, which the pattern
// refuses.
it.each<[string, string | null]>([
  ["100", "1.25"],
  ["1000", "12.50"],
  ["0", "0.00"],
  ["-80", "-1.00"],
  ["+80", "1.00"],
  ["1", "0.01"],
  ["007", "0.09"],
  ["9223372036854775807", "115292150460684704.00"],
  ["-9223372036854775808", "-115292150460684704.00"],
  ["9223372036854775808", null],
  ["-9223372036854775809", null],
  ["12.5", null],
  ["abc", null],
  [" 5", null],
  ["5 ", null],
  ["1e3", null],
  ["0x10", null],
  ["-", null],
  ["", null],
  ["١٢", null],
])("%j gives %j", (text, expected) => {
  expect(diamondsFor(text)).toBe(expected);
});
