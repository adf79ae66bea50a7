/*
 * Runs `chooseEntry` over the names of the real content tables, checking that 1 to N − 1 pick
 * their own entry and everything else falls to the last.
 */
import { describe, expect, it } from "vitest";
import { characters } from "../content/characters.ts";
import { vehicles } from "../content/vehicles.ts";
import { weapons } from "../content/weapons.ts";
import { chooseEntry, type EntryNumber } from "./detailEntry.ts";

/**
 * Too large for a safe integer number, so it has to be computed with bigints.
 */
const huge = 2n ** 63n - 1n;

describe.each([
  { page: "characterguide", names: characters.map((entry) => entry.name) },
  { page: "weaponsguide", names: weapons.map((entry) => entry.name) },
  { page: "carsguide", names: vehicles.map((entry) => entry.title) },
])("$page chooses its entry", ({ names }) => {
  const n = names.length;
  // Expected for N and for every number that matches no entry.
  const last = names[n - 1];
  it.each<[string, EntryNumber, string | undefined]>([
    ["1", 1, names[0]],
    ["2 as a bigint", 2n, names[1]],
    ["N − 1", n - 1, names[n - 2]],
    ["N", n, last],
    ["0", 0, last],
    ["−1", -1, last],
    ["N + 1", n + 1, last],
    ["the largest 64-bit number", huge, last],
    ["the smallest 64-bit number", -(2n ** 63n), last],
    ["a fraction", 1.5, last],
  ])("%s", (_label, entryNumber, expected) => {
    expect(chooseEntry(names, entryNumber)).toBe(expected);
  });
});

// With one entry the comparison loop never runs, so 1 and 7 both reach the final return.
it("a table of one entry always shows it", () => {
  expect(chooseEntry(["only"], 1)).toBe("only");
  expect(chooseEntry(["only"], 7n)).toBe("only");
});
