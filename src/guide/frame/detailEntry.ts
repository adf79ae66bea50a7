/**
 * A detail page's `entryNumber`: a signed 64-bit integer, as a bigint or as a
 * safe integer number. Tiles create pages with plain numbers 1 … N.
 */
export type EntryNumber = bigint | number;

/**
 * The entry a detail page shows: `entryNumber` is compared with 1, 2, … N−1
 * in turn and the first match wins; when none matches (N itself, 0, negative
 * numbers, numbers above N, a fraction) the last entry serves.
 */
export function chooseEntry<T>(table: readonly T[], entryNumber: EntryNumber): T {
  if (table.length === 0) throw new RangeError("an entry table holds at least one entry");
  for (let index = 0; index < table.length - 1; index++) {
    const number = index + 1;
    const matches =
      typeof entryNumber === "bigint" ? entryNumber === BigInt(number) : entryNumber === number;
    if (matches) return table[index]!;
  }
  return table[table.length - 1]!;
}
