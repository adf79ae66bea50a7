// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  MarkersError,
  markdownTable,
  NEW_DOCUMENT,
  replaceRegion,
  TABLE_END,
  TABLE_START,
} from "./tableRegion.ts";

/**
 * The bar in the figure is deliberate: the last case below reads this row back to check the
 * escaping, while the other cases just need some table text.
 */
const table = markdownTable([
  { figure: "a | b", value: "1 ms", baseline: "-", budget: "≤ 2 ms", verdict: "ok" },
]);

describe("the bench's table in its document", () => {
  it("replaces only what lies between the markers", () => {
    const before = `# Title\n\nprose before\n\n${TABLE_START}\n\nold table\n\n${TABLE_END}\n\nprose after\n`;
    const after = replaceRegion(before, table);
    expect(after).toBe(
      `# Title\n\nprose before\n\n${TABLE_START}\n\n${table}\n\n${TABLE_END}\n\nprose after\n`,
    );
    // A second run over its own output changes nothing but the table.
    expect(replaceRegion(after, table)).toBe(after);
  });

  it("appends the region to a document without markers, and to a new one", () => {
    // The blank lines at the end are trimmed before the region is joined on, so exactly one empty
    // line separates prose and marker.
    expect(replaceRegion("# Title\n\nprose\n\n", table)).toBe(
      `# Title\n\nprose\n\n${TABLE_START}\n\n${table}\n\n${TABLE_END}\n`,
    );
    expect(replaceRegion(NEW_DOCUMENT, table)).toContain(`${TABLE_START}\n\n${table}`);
  });

  // The first two rows fail because one marker is absent, the third because the end comes first,
  // the fourth because a second marker is found.
  it.each([
    ["a start without an end", `x\n${TABLE_START}\ny`],
    ["an end without a start", `x\n${TABLE_END}\ny`],
    ["the end before the start", `${TABLE_END}\n${TABLE_START}`],
    ["two regions", `${TABLE_START}\n${TABLE_END}\n${TABLE_START}\n${TABLE_END}`],
  ])("refuses %s rather than lose prose", (_case, document) => {
    expect(() => replaceRegion(document, table)).toThrow(MarkersError);
  });

  it("escapes a bar inside a cell so the row keeps its five cells", () => {
    const row = table.split("\n")[2] ?? "";
    expect(row).toBe("| a \\| b | 1 ms | - | ≤ 2 ms | ok |");
    // Six unescaped bars give seven pieces; the outer two are empty, hence the 2 subtracted.
    expect(row.split(/(?<!\\)\|/).length - 2).toBe(5);
  });
});
