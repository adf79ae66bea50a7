/*
 * Opens the hub, list, detail and calculator screens and checks them against the `frames` table,
 * which supplies the expected page name and ad placement, while the cases here supply the body
 * shapes. Tap tests then click the tiles and compare the pages that were opened, by name and entry
 * number. The last group replaces a page's back handler to show that the toolkit obeys its answer.
 * All of them share the interstitial counter and rely on the configuration being set again before
 * each test.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { calc, calculate } from "../calc/calc.tsx";
import { interAd } from "../../ads/interstitial.ts";
import type { Page } from "../../platform/ports/toolkit.ts";
import { carsguide, vehicle } from "../cars.tsx";
import { character, characterguide } from "../characters.tsx";
import { diamonds, diamondsguide, qortips } from "../diamond.tsx";
import { weaponsguide, wespons } from "../weapons.tsx";
import { GUIDE_TITLE } from "./frame.tsx";
import { frames, type ScreenType } from "./table.ts";
import { nativeAdsInBody, pagesOpenedBy, showPage, type ShownPage } from "../../testing/frame.tsx";
import { configure, metaAdBlocks } from "../../testing/config.ts";

// The double-tap test expects the counter to read exactly 2, so moves made by earlier tests must
// not carry over.
beforeEach(() => configure(metaAdBlocks));

// Vitest hoists this call above the imports, so the screens already see the replaced table when
// they load. The single entry gives the diamonds hub's second tile the name that a later test
// searches for.
vi.mock("../../ui/pictures.ts", () => ({
  pictures: {
    "images/main_char.png": { width: 320, height: 240, alt: "Characters" },
  },
}));

/**
 * The body's shape from the top: "h" heading, a digit for a tile row with that
 * many tiles, "ad" for a native ad block, "t" for a full-width tile.
 */
function bodyShape(scroll: HTMLElement): string {
  // An empty scroll area gives an empty string instead of throwing.
  const column = scroll.firstElementChild;
  if (!column) return "";
  const parts: string[] = [];
  // Children that match no branch add nothing, which is why a page of plain text yields "". The
  // diamonds hub, with five tiles and an ad after the first row, yields "2 ad 2 1".
  for (const child of Array.from(column.children)) {
    if (child.classList.contains("gf-heading")) parts.push("h");
    else if (child.classList.contains("gf-row"))
      parts.push(String(child.querySelectorAll("button.gf-tile").length));
    else if (child.matches("button.gf-tile")) parts.push("t");
    else if (child.querySelector("[data-ad-block=native]")) parts.push("ad");
  }
  return parts.join(" ");
}

interface ScreenCase {
  readonly screen: ScreenType;
  readonly open: () => Page;
  /** The body as the screen's content lays it out (see `bodyShape`); text bodies show none of its parts. */
  readonly shape: string;
}

/**
 * Detail pages are opened with entry 3, an arbitrary valid number, as the shape does not depend on
 * which entry is shown. In the grids the digits add up to the tiles: 15 for the characters and the
 * weapons, 8 for the vehicles.
 */
const screens: readonly ScreenCase[] = [
  { screen: "diamonds", open: diamonds, shape: "2 ad 2 1" },
  { screen: "diamondsguide", open: diamondsguide, shape: "" },
  { screen: "qortips", open: qortips, shape: "" },
  { screen: "character", open: character, shape: "2 ad 2 2 2 ad 2 2 2 1" },
  { screen: "characterguide", open: () => characterguide(3), shape: "ad" },
  { screen: "wespons", open: wespons, shape: "2 2 ad 2 2 2 ad 2 2 1" },
  { screen: "weaponsguide", open: () => weaponsguide(3), shape: "ad" },
  { screen: "vehicle", open: vehicle, shape: "2 2 ad 2 2" },
  { screen: "carsguide", open: () => carsguide(3), shape: "ad" },
  { screen: "calc", open: calc, shape: "h t t t" },
  { screen: "calculate", open: calculate, shape: "h" },
];

describe.each(screens)("the frame of $screen", ({ screen, open, shape }) => {
  const entry = frames[screen];

  it("has its name, the title bar with the back arrow, and its ad blocks where the table puts them", async () => {
    const page = open();
    expect(page.name).toBe(entry.name);
    const { section } = await showPage(page);
    const view = within(section);
    expect(view.getByRole("heading", { level: 1 }).textContent).toBe(GUIDE_TITLE);
    expect(view.getByRole("button", { name: "Back" })).toBeTruthy();

    const scroll = view.getByTestId("guide-scroll");
    // The count is taken inside the scroll area only, so a native ad in the bottom slot is left
    // out of it.
    expect(scroll.querySelectorAll("[data-ad-block=native]")).toHaveLength(nativeAdsInBody(entry));
    expect(bodyShape(scroll)).toBe(shape);
    // The loose `!= null` is needed because a missing element gives undefined through `?.`, while
    // a failed search gives null; both must count as no ad.
    const opensWithAd =
      scroll.firstElementChild?.firstElementChild?.querySelector("[data-ad-block=native]") != null;
    expect(opensWithAd).toBe(entry.adFirst);

    const bottom = view.queryByTestId("guide-bottom");
    // A slot that holds neither a native nor a banner block counts as the screen's own content.
    const bottomKind = !bottom
      ? "none"
      : bottom.querySelector("[data-ad-block=native]")
        ? "native"
        : bottom.querySelector("[data-ad-block=banner]")
          ? "banner"
          : "own";
    expect(bottomKind).toBe(entry.bottom);
    // The bottom slot sits outside the scroll area.
    expect(bottom !== null && scroll.contains(bottom)).toBe(false);
  });
});

describe("taps on tiles", () => {
  // Tile n must open entry n, so the numbers run from 1 to `count`. The calculator case strips
  // them again, because its three tiles open the same page without an entry number.
  const detail = (count: number, name: string) =>
    Array.from({ length: count }, (_, index) => ({ name, entryNumber: index + 1 }));

  it.each<{ screen: string; open: () => Page; targets: { name: string; entryNumber?: number }[] }>([
    {
      screen: "diamonds",
      open: diamonds,
      targets: [
        { name: "/diamondsguide" },
        { name: "/character" },
        { name: "/vehicle" },
        { name: "/wespons" },
        { name: "/qortips" },
      ],
    },
    { screen: "character", open: character, targets: detail(15, "/characterguide") },
    { screen: "wespons", open: wespons, targets: detail(15, "/weaponsguide") },
    { screen: "vehicle", open: vehicle, targets: detail(8, "/carsguide") },
    { screen: "calc", open: calc, targets: detail(3, "/calculate").map(({ name }) => ({ name })) },
  ])("tile n of $screen opens its own page", async ({ open, targets }) => {
    const shown = await showPage(open());
    expect(shown.section.querySelectorAll("button.gf-tile")).toHaveLength(targets.length);
    const opened = await pagesOpenedBy(shown);
    expect(
      opened.map((target) => {
        const entryNumber = (target as { entryNumber?: unknown }).entryNumber;
        return entryNumber === undefined
          ? { name: target.name }
          : { name: target.name, entryNumber };
      }),
    ).toEqual(targets);
  });

  it("a tile is a button named by its picture's alternative text", async () => {
    const shown = await showPage(diamonds());
    const tile = within(shown.section).getByRole("button", { name: "Characters" });
    // Passing a list restricts the taps to those tiles, so just this one is clicked.
    const [opened] = await pagesOpenedBy(shown, [tile]);
    expect(opened?.name).toBe("/character");
  });

  it("each tap creates a fresh page, and a double tap starts two redirects", async () => {
    const shown = await showPage(character());
    const first = shown.section.querySelector<HTMLButtonElement>("button.gf-tile")!;
    const under = shown.fake.toolkit.stack.names;
    // Each move runs the interstitial rule once, which counts it; the stack skips the
    // second push, named like the page the first one put on top.
    await act(async () => {
      // Both clicks fall in the same `act`, so the second comes before the test waits for the
      // first redirect to finish.
      fireEvent.click(first);
      fireEvent.click(first);
    });
    // The counter reaches 2 although only one page was added, which shows that the second tap was
    // counted and not dropped.
    expect(interAd.counter).toBe(2);
    expect(shown.fake.toolkit.stack.names).toEqual([...under, "/characterguide"]);
    // Takes the opened page off again, so that the next two taps start from the list screen.
    act(() => void shown.fake.toolkit.stack.pop());
    // Tapping the same tile twice must give two different objects, even though both pages carry
    // the same name and entry number.
    const [once, again] = await pagesOpenedBy(shown, [first, first]);
    expect(again).not.toBe(once);
  });
});

describe("back presses", () => {
  it.each<[string, (shown: ShownPage) => unknown]>([
    [
      "the title bar's arrow",
      ({ section }) => fireEvent.click(within(section).getByRole("button", { name: "Back" })),
    ],
    ["the system back key", ({ fake }) => fake.toolkit.pressBack()],
  ])(
    "%s goes to the screen's _handleBackPress, and the toolkit pops only when it answers so",
    async (_label, press) => {
      const page = diamonds();
      // The spy has to be in place before the page is shown. Answering false means the page
      // refuses to be popped.
      const handle = vi.spyOn(page, "_handleBackPress").mockResolvedValue(false);
      const shown = await showPage(page);
      await press(shown);
      // The handler may be reached asynchronously, so the test waits for the call; exactly one
      // call shows that a press is not handled twice.
      await vi.waitFor(() => expect(handle).toHaveBeenCalledTimes(1));
      // Lets pending promise callbacks run once more, giving a wrong pop the chance to happen
      // before the stack is read.
      await Promise.resolve();
      expect(shown.fake.toolkit.stack.names).toEqual(["/base", "/diamonds"]);
    },
  );
});
