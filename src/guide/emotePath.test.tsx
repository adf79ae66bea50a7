/* Layout and taps of the pet, emote, map and activation screens, as one table over the screens. */
import { within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { interAd } from "../ads/interstitial.ts";
import type { Page } from "../platform/ports/toolkit.ts";
import { Activate, playercat, rareemots, Rank } from "./activation.tsx";
import { Emotes } from "./emotes.tsx";
import { GUIDE_TITLE } from "./frame/frame.tsx";
import { frames, type ScreenType } from "./frame/table.ts";
import { bottomKind, columnShape, pagesOpenedBy, showPage } from "../testing/frame.tsx";
import { mapguide, Maps } from "./maps.tsx";
import { pets } from "./pets.tsx";
import { configure, metaAdBlocks } from "../testing/config.ts";
import { pictureUrl } from "../../common/pictureFiles.ts";

// The tap cases compare the interstitial counter with an absolute number, so every test has to
// start from the same configuration.
beforeEach(() => configure(metaAdBlocks));

/**
 * The index starts at 0 and the file names at 1, hence the added one: `numbered("map", 4)` gives
 * the URLs of images/map1.png to images/map4.png, in that order.
 */
const numbered = (stem: string, count: number) =>
  Array.from({ length: count }, (_, index) => pictureUrl(`images/${stem}${index + 1}.png`));

/**
 * One screen's expected layout. Both optional fields have a meaning when left out: no `rowClass`
 * means the column must hold no rows, and no `tileCount` means one tile for each picture.
 */
interface LayoutCase {
  /**
   * Serves twice: after a slash it is the expected page name, and it is the key under which
   * `frames` holds the screen's bottom slot.
   */
  readonly screen: ScreenType;
  /**
   * A function and not a finished page, so the page is built inside the test, after `beforeEach`
   * has set the configuration.
   */
  readonly open: () => Page;
  /** The column from the top (see `columnShape`). */
  readonly shape: string;
  /** Picture sources in document order. */
  readonly pictures: readonly string[];
  /** Classes of the scroll area's column. */
  readonly column: string;
  /**
   * The full class string expected on every row directly under the column. The player categories
   * leave it out because their tiles stand in the column without rows.
   */
  readonly rowClass?: string;
  /** Tiles on the screen, when not one per picture. */
  readonly tileCount?: number;
}

/**
 * The digits of a shape add up to the screen's tiles, so a change to a picture list has to be made
 * here as well. For the pets, 2 + 2 + 2 + 2 + 2 + 1 makes the 11 names listed.
 */
const layouts: readonly LayoutCase[] = [
  {
    screen: "pets",
    open: pets,
    shape: "2 2 ad 2 2 ad 2 1",
    pictures: [
      "derki",
      "yeti",
      "moony",
      "ottero",
      "panda",
      "robo",
      "flash",
      "shiba",
      "dr",
      "fox",
      "night",
    ].map((name) => pictureUrl(`images/${name}.png`)),
    column: "gf-column",
    rowClass: "gf-row",
  },
  {
    screen: "Emotes",
    open: Emotes,
    shape: "2 2 ad 2 2 ad 2 2",
    pictures: numbered("vtemot", 12),
    column: "gf-column",
    rowClass: "gf-row",
  },
  {
    screen: "rareemots",
    open: rareemots,
    shape: "h g10 2 ad g10 2 1",
    pictures: [25, 45, 50, 60, 70].map((level) => pictureUrl(`images/leval_${level}.png`)),
    column: "gf-column gf-column--inset15",
    rowClass: "gf-row gf-row--bottom-only",
  },
  {
    screen: "playercat",
    open: playercat,
    shape: "h g10 t g5 t g5 t g5 t",
    pictures: ["pro_player", "mix_player", "mix_player1", "causal_player2"].map((name) =>
      pictureUrl(`images/${name}.png`),
    ),
    column: "gf-column gf-column--stacked",
  },
  {
    screen: "Rank",
    open: Rank,
    shape: "h g10 2 2 ad g10 2 2",
    pictures: numbered("rank", 8),
    column: "gf-column",
    rowClass: "gf-row",
  },
  {
    screen: "Activate",
    open: Activate,
    shape: "ad g20 h g10 p g30",
    pictures: [],
    column: "gf-column gf-column--detail",
  },
  {
    screen: "Maps",
    open: Maps,
    shape: "h g20 2 ad g10 2",
    pictures: numbered("map", 4),
    column: "gf-column",
    rowClass: "gf-row",
  },
  {
    screen: "mapguide",
    // Entry numbers start at 1, so 2 selects the second map, Bayfront, whose picture is expected
    // below.
    open: () => mapguide(2),
    shape: "img g20 p",
    pictures: [pictureUrl("images/bayfront_image.png")],
    column: "gf-column gf-column--detail",
    // The map picture is the page's content, not a tile.
    tileCount: 0,
  },
];

describe.each(layouts)(
  "$screen",
  ({ screen, open, shape, pictures, column, rowClass, tileCount }) => {
    it("has its name, the frame, its column, its pictures in order and its bottom slot", async () => {
      const page = open();
      expect(page.name).toBe(`/${screen}`);
      const { section } = await showPage(page);
      const view = within(section);
      expect(view.getByRole("heading", { level: 1 }).textContent).toBe(GUIDE_TITLE);
      const scroll = view.getByTestId("guide-scroll");
      const body = scroll.firstElementChild!;
      // Guards the non-null assertion above: an empty scroll area fails here, before `body` is
      // read.
      expect(scroll.children).toHaveLength(1);
      expect(body.className).toBe(column);
      expect(columnShape(body)).toBe(shape);
      // Only images inside the scroll area count, and the array comparison checks their order as
      // well as their sources.
      expect(Array.from(scroll.querySelectorAll("img"), (img) => img.getAttribute("src"))).toEqual(
        pictures,
      );
      // `:scope >` keeps to the column's direct children, so a row nested deeper would not be
      // counted.
      const rows = Array.from(body.querySelectorAll(":scope > .gf-row"), (row) => row.className);
      // Comparing sets ignores how many rows there are, which the shape already fixes. One
      // expected class means at least one row and none with a different class; an empty set means
      // no rows at all.
      expect(new Set(rows)).toEqual(new Set(rowClass ? [rowClass] : []));
      // Every picture on a grid is a real button; no captions or other text beside headings.
      const tiles = scroll.querySelectorAll("button.gf-tile");
      // `??` keeps the map page's explicit 0. With `||` that 0 would fall back to
      // `pictures.length`, and the test would look for one tile.
      expect(tiles).toHaveLength(tileCount ?? pictures.length);
      const bottom = view.queryByTestId("guide-bottom");
      expect(bottomKind(section)).toBe(frames[screen].bottom);
      // A screen without a bottom slot passes, since a null `bottom` makes the whole expression
      // false.
      expect(bottom !== null && scroll.contains(bottom)).toBe(false);
    });
  },
);

// These two grids have odd tile counts, 11 and 5, so their last row holds a single tile.
it.each<[string, () => Page]>([
  ["pets", pets],
  ["rareemots", rareemots],
])(
  "the last tile of %s sits in the left cell of a row with an empty right cell",
  async (_screen, open) => {
    const { section } = await showPage(open());
    const rows = section.querySelectorAll(".gf-row");
    const last = rows[rows.length - 1]!;
    // The right cell has to be present though empty: a row with just one cell would give [1] and
    // fail.
    expect(Array.from(last.children, (cell) => cell.childElementCount)).toEqual([1, 0]);
  },
);

// `getByRole` throws unless exactly one element matches, so each case also proves that the screen
// has a single second-level heading.
it.each<[string, () => Page, string]>([
  ["rareemots", rareemots, "Rare Emotes"],
  ["playercat", playercat, "Select Player Category"],
  ["Rank", Rank, "Select Rank"],
  ["Maps", Maps, "QOR Maps"],
  ["Activate", Activate, "Get Your Free diamonds"],
])("the heading of %s reads %j", async (_screen, open, heading) => {
  const { section } = await showPage(open());
  expect(within(section).getByRole("heading", { level: 2 }).textContent).toBe(heading);
});

describe("taps", () => {
  const same = (count: number, name: string) => Array.from({ length: count }, () => ({ name }));

  // The number of targets also fixes the expected interstitial count, which starts over after
  // every fourth move: 11 pet tiles leave 11 % 4 = 3, while 12 emote tiles leave 0.
  it.each<{ screen: string; open: () => Page; targets: { name: string; entryNumber?: number }[] }>([
    { screen: "pets", open: pets, targets: same(11, "/playercat") },
    { screen: "Emotes", open: Emotes, targets: same(12, "/playercat") },
    { screen: "playercat", open: playercat, targets: same(4, "/rareemots") },
    { screen: "rareemots", open: rareemots, targets: same(5, "/Rank") },
    { screen: "Rank", open: Rank, targets: same(8, "/Activate") },
    {
      screen: "Maps",
      open: Maps,
      targets: [1, 2, 3, 4].map((entryNumber) => ({ name: "/mapguide", entryNumber })),
    },
  ])("every tile of $screen opens a fresh page through Web.redirect", async ({ open, targets }) => {
    const shown = await showPage(open());
    expect(shown.section.querySelectorAll("button.gf-tile")).toHaveLength(targets.length);
    const opened = await pagesOpenedBy(shown);
    expect(
      opened.map((target) => {
        // `Page` does not declare `entryNumber`, hence the cast; pages without one are compared by
        // name alone.
        const entryNumber = (target as { entryNumber?: number }).entryNumber;
        return entryNumber === undefined
          ? { name: target.name }
          : { name: target.name, entryNumber };
      }),
    ).toEqual(targets);
    // A set compares objects by identity, so a page reused for two tiles would make it smaller
    // than the number of taps.
    expect(new Set(opened).size).toBe(targets.length);
    // Each went through Web.redirect: with loop_count "0" it counts toward the interstitial.
    expect(interAd.counter).toBe(targets.length % 4);
  });
});
