/*
 * Draws the detail page of a map for a range of entry numbers and checks that the scroll area
 * holds just that map's picture and paragraph, with the native ad block in the bottom slot.
 */
import { within } from "@testing-library/preact";
import { beforeEach, expect, it } from "vitest";
import { maps } from "./content/maps.ts";
import type { EntryNumber } from "./frame/detailEntry.ts";
import { showPage } from "../testing/frame.tsx";
import { mapguide } from "./maps.tsx";
import { pictureUrl } from "../../common/pictureFiles.ts";
import { configure, metaAdBlocks } from "../testing/config.ts";

beforeEach(() => configure(metaAdBlocks));

// Each row pairs an entry number with the 1-based map expected. Numbers outside 1 to 4, such as 0,
// -1 and 5, must show map 4, and a bigint in range counts like a number, so 2n shows map 2.
it.each<[EntryNumber, number]>([
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 4],
  [0, 4],
  [5, 4],
  [-1, 4],
  [2n, 2],
  [2n ** 63n - 1n, 4],
])("mapguide(%s) shows map %i's picture and paragraph", async (entryNumber, shown) => {
  const page = mapguide(entryNumber);
  expect(page.entryNumber).toBe(entryNumber);
  const { section } = await showPage(page);
  const scroll = within(section).getByTestId("guide-scroll");
  const entry = maps[shown - 1]!;
  expect(Array.from(scroll.querySelectorAll("img"), (img) => img.getAttribute("src"))).toEqual([
    pictureUrl(entry.picture),
  ]);
  expect(Array.from(scroll.querySelectorAll("p"), (p) => p.textContent)).toEqual([entry.paragraph]);
  // No title box, no heading and no ad block in the body; the ad block is in the bottom slot.
  expect(scroll.querySelector(".gf-titlebox, h2, [data-ad-block=native]")).toBeNull();
  expect(
    within(section).getByTestId("guide-bottom").querySelector("[data-ad-block=native]"),
  ).not.toBeNull();
});
