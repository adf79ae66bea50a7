/*
 * Opens the guide's detail and article pages through `showPage` and compares the rendered text
 * with the content arrays the pages are built from. One table drives the character, weapon and car
 * pages through the same entry-number cases, with `detailItems` reducing each rendered section to
 * a plain object that can be compared whole. The later tests cover line breaks in weapon
 * descriptions and the heading and paragraph order of the two articles. Expected texts come from
 * the content modules, so editing the content does not break these tests, while changing the
 * markup classes does.
 */
import { within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "../platform/ports/toolkit.ts";
import { carsguide } from "./cars.tsx";
import { characterguide } from "./characters.tsx";
import { diamondsGuide, qorTips } from "./content/articles.ts";
import { characters } from "./content/characters.ts";
import type { ArticleItem } from "./content/types.ts";
import { vehicles } from "./content/vehicles.ts";
import { weapons } from "./content/weapons.ts";
import { diamondsguide, qortips } from "./diamond.tsx";
import type { EntryNumber } from "./frame/detailEntry.ts";
import { showPage } from "../testing/frame.tsx";
import { weaponsguide } from "./weapons.tsx";
import { configure, metaAdBlocks } from "../testing/config.ts";

beforeEach(() => configure(metaAdBlocks));

/** The detail column's items after the ad block and its gap: title box, then texts. */
function detailItems(section: HTMLElement) {
  // The assertion only quiets the type checker: a section without a detail column fails with a
  // TypeError on the next lines.
  const column = section.querySelector<HTMLElement>(".gf-column--detail")!;
  // The gap is read by position: child 0 is the ad block, child 1 the gap. Anything inserted
  // before or between them changes `gapAfterAd`.
  return {
    title: column.querySelector(".gf-titlebox")?.textContent,
    texts: Array.from(column.querySelectorAll("p.gf-text"), (p) => p.textContent),
    gapAfterAd: column.children[1]?.className,
  };
}

/**
 * 9223372036854775807, the largest signed 64-bit integer. It lies beyond the integers a number
 * holds exactly, hence a bigint.
 */
const huge = 2n ** 63n - 1n;
const detailPages: readonly {
  page: string;
  open: (entryNumber: EntryNumber) => Page;
  /**
   * In display order, since entry number k is looked up at index k − 1.
   */
  entries: readonly { title: string; texts: readonly string[] }[];
  gapAfterAd: string;
}[] = [
  {
    page: "characterguide",
    open: characterguide,
    entries: characters.map((c) => ({
      title: c.name,
      texts: [c.ability, c.price, ...c.paragraphs],
    })),
    gapAfterAd: "gf-gap gf-gap-10",
  },
  {
    page: "weaponsguide",
    open: weaponsguide,
    entries: weapons.map((w) => ({ title: w.name, texts: [w.description] })),
    gapAfterAd: "gf-gap gf-gap-20",
  },
  {
    page: "carsguide",
    open: carsguide,
    entries: vehicles.map((v) => ({ title: v.title, texts: v.paragraphs })),
    gapAfterAd: "gf-gap gf-gap-20",
  },
];

describe.each(detailPages)("$page", ({ open, entries, gapAfterAd }) => {
  const n = entries.length;
  // The last column is the entry expected on screen. A number outside 1 to n falls back to the
  // last entry: with n = 15, the inputs 0, −1, 16 and the huge bigint all show entry 15.
  it.each<[string, EntryNumber, number]>([
    ["1", 1, 1],
    ["2", 2, 2],
    ["N − 1", n - 1, n - 1],
    ["N", n, n],
    ["0", 0, n],
    ["−1", -1, n],
    ["N + 1", n + 1, n],
    ["a huge bigint", huge, n],
  ])(
    "created with %s shows entry %i's title and texts in order",
    async (_label, entryNumber, shown) => {
      const page = open(entryNumber);
      // The page keeps the number it was given, even one out of range; the fallback to the last
      // entry shows only in what is rendered.
      expect((page as { entryNumber?: EntryNumber }).entryNumber).toBe(entryNumber);
      const { section } = await showPage(page);
      const expected = entries[shown - 1]!;
      expect(detailItems(section)).toEqual({
        title: expected.title,
        texts: expected.texts,
        gapAfterAd,
      });
    },
  );
});

it.each([
  ["Crossbow", 5],
  ["QBZ95", 6],
])("the %s description keeps its line breaks as lines", async (name, entryNumber) => {
  // Entry numbers count from 1, so 5 opens `weapons[4]`. Reordering the weapons breaks the name
  // check below.
  const { section } = await showPage(weaponsguide(entryNumber));
  const text = section.querySelector("p.gf-text")!;
  expect(text.classList.contains("gf-text--lines")).toBe(true);
  expect(text.textContent).toBe(weapons[entryNumber - 1]!.description);
  expect(text.textContent).toContain("\n");
  expect(within(section).getByRole("heading", { level: 2 }).textContent).toBe(name);
});

it.each<[string, () => Page, readonly ArticleItem[]]>([
  ["diamondsguide", diamondsguide, diamondsGuide],
  ["qortips", qortips, qorTips],
])("%s shows its headings and paragraphs in order", async (_name, open, items) => {
  const { section } = await showPage(open());
  const column = section.querySelector<HTMLElement>(".gf-column--detail")!;
  // `querySelectorAll` returns matches in document order, so headings and paragraphs come out
  // interleaved as shown, in the shape of an `ArticleItem`.
  const shown = Array.from(column.querySelectorAll("h2, p"), (element) => ({
    kind: element.tagName === "H2" ? "heading" : "paragraph",
    text: element.textContent,
  }));
  expect(shown).toEqual(items);
  expect(column.querySelectorAll("[data-ad-block=native]")).toHaveLength(0);
});
