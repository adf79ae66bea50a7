/*
 * The bench writes its latest table into docs/BENCHMARKS.md itself, between two
 * markers, so the figures a reader sees are the ones a run printed; the prose around
 * the markers is the writer's own and stays as it is.
 */

export const TABLE_START = "<!-- bench:latest-table:start (written by npm run bench) -->";
export const TABLE_END = "<!-- bench:latest-table:end -->";

export interface TableRow {
  readonly figure: string;
  readonly value: string;
  readonly baseline: string;
  readonly budget: string;
  readonly verdict: "ok" | "MISSED" | "-";
}

/** A cell's text that cannot end the cell or the row early. */
function cell(text: string): string {
  return text.replace(/\|/g, "\\|").replace(/\s*\n\s*/g, " ");
}

export function markdownTable(rows: readonly TableRow[]): string {
  const header = ["figure", "value", "baseline (same run)", "budget", ""];
  return [
    `| ${header.join(" | ")} |`,
    `|${header.map(() => " --- ").join("|")}|`,
    ...rows.map(
      (row) =>
        `| ${[row.figure, row.value, row.baseline, row.budget, row.verdict].map(cell).join(" | ")} |`,
    ),
  ].join("\n");
}

export class MarkersError extends Error {}

/**
 * `document` with the region between the markers replaced by `region`; a document
 * without the markers gets the region appended at its end. A marker without its pair,
 * or out of order, is refused rather than guessed at: the writer would lose prose.
 */
export function replaceRegion(document: string, region: string): string {
  const start = document.indexOf(TABLE_START);
  const end = document.indexOf(TABLE_END);
  const block = `${TABLE_START}\n\n${region.trim()}\n\n${TABLE_END}`;
  if (start === -1 && end === -1) {
    const body = document.trimEnd();
    return `${body}${body === "" ? "" : "\n\n"}${block}\n`;
  }
  if (start === -1 || end === -1 || end < start) {
    throw new MarkersError("the bench table's markers are not one start followed by one end");
  }
  if (
    document.indexOf(TABLE_START, start + 1) !== -1 ||
    document.indexOf(TABLE_END, end + 1) !== -1
  ) {
    throw new MarkersError("the bench table's markers appear more than once");
  }
  return `${document.slice(0, start)}${block}${document.slice(end + TABLE_END.length)}`;
}

/** What the file starts as when it is not there yet. */
export const NEW_DOCUMENT = `# Benchmarks

\`npm run bench\` measures each figure beside a baseline taken in the same run and writes its
latest table below.
`;
