/**
 * The frame of every guide and calculator screen, as data in one place: which
 * body pattern it uses, its heading, where its native ad blocks stand and what
 * its bottom slot holds. The frame components (frame.tsx) read only this
 * table; no screen repeats any of it.
 */

/** The nineteen screens that share the guide frame. */
export type ScreenType =
  | "diamonds"
  | "diamondsguide"
  | "qortips"
  | "character"
  | "characterguide"
  | "wespons"
  | "weaponsguide"
  | "vehicle"
  | "carsguide"
  | "pets"
  | "Emotes"
  | "rareemots"
  | "playercat"
  | "Rank"
  | "Activate"
  | "Maps"
  | "mapguide"
  | "calc"
  | "calculate";

/**
 * - `grid`: tile rows of two equal cells (`GridBody`);
 * - `headedGrid`: the same under a heading (`GridBody`);
 * - `stacked`: a heading and full-width tiles one under the other (`StackedBody`);
 * - `detail`: one entry of a table, chosen by `entryNumber` (`DetailBody`);
 * - `article`: fixed headings and paragraphs (`ArticleBody`);
 * - `form`: the calculator's form (drawn by the screen inside `FormBody`).
 */
export type BodyPattern = "grid" | "headedGrid" | "stacked" | "detail" | "article" | "form";

/**
 * What stands under the body, outside the scroll area, always in view:
 * nothing, a native ad block, the banner strip, or the screen's own content
 * (handed to `guidePage` as `bottom`, e.g. the "Activate Now" button).
 */
export type BottomSlot = "none" | "native" | "banner" | "own";

export interface FrameEntry<S extends ScreenType = ScreenType> {
  /** The page name: "/" followed by the screen type. */
  readonly name: `/${S}`;
  readonly body: BodyPattern;
  /** The heading the frame draws at the top of the body; null when none (or when it is content). */
  readonly heading: string | null;
  /** The gap under the heading. */
  readonly headingGap: number;
  /** Grid bodies: a native ad block (inset 10) follows each of these tile rows (1-based). */
  readonly adAfterRows: readonly number[];
  /** Detail and article bodies: a native ad block (not inset) is the first item. */
  readonly adFirst: boolean;
  /** The gap after each native ad block inside the body. */
  readonly gapAfterAd: number;
  /** Inset of the whole body column on every side (rareemots: 15; grids otherwise 0). */
  readonly columnInset: number;
  /** Insets of each tile row: 15 left and right and 5 below, or (rareemots) 5 below only. */
  readonly rowInset: "sides" | "bottomOnly";
  readonly bottom: BottomSlot;
}

type Table = { readonly [S in ScreenType]: FrameEntry<S> };

const gridDefaults = {
  heading: null,
  headingGap: 0,
  adFirst: false,
  gapAfterAd: 0,
  columnInset: 0,
  rowInset: "sides",
  bottom: "none",
} as const;

const headedGridDefaults = { ...gridDefaults, headingGap: 10, gapAfterAd: 10 } as const;

const pageDefaults = {
  heading: null,
  headingGap: 0,
  adAfterRows: [],
  adFirst: false,
  gapAfterAd: 0,
  columnInset: 0,
  rowInset: "sides",
  bottom: "none",
} as const;

export const frames: Table = {
  diamonds: { ...gridDefaults, name: "/diamonds", body: "grid", adAfterRows: [1] },
  diamondsguide: { ...pageDefaults, name: "/diamondsguide", body: "article", bottom: "native" },
  qortips: { ...pageDefaults, name: "/qortips", body: "article", bottom: "native" },
  character: { ...gridDefaults, name: "/character", body: "grid", adAfterRows: [1, 4] },
  characterguide: {
    ...pageDefaults,
    name: "/characterguide",
    body: "detail",
    adFirst: true,
    gapAfterAd: 10,
  },
  wespons: { ...gridDefaults, name: "/wespons", body: "grid", adAfterRows: [2, 5] },
  weaponsguide: {
    ...pageDefaults,
    name: "/weaponsguide",
    body: "detail",
    adFirst: true,
    gapAfterAd: 20,
  },
  vehicle: { ...gridDefaults, name: "/vehicle", body: "grid", adAfterRows: [2] },
  carsguide: {
    ...pageDefaults,
    name: "/carsguide",
    body: "detail",
    adFirst: true,
    gapAfterAd: 20,
  },
  pets: { ...gridDefaults, name: "/pets", body: "grid", adAfterRows: [2, 4] },
  Emotes: { ...gridDefaults, name: "/Emotes", body: "grid", adAfterRows: [2, 4] },
  rareemots: {
    ...headedGridDefaults,
    name: "/rareemots",
    body: "headedGrid",
    heading: "Rare Emotes",
    adAfterRows: [1],
    columnInset: 15,
    rowInset: "bottomOnly",
  },
  playercat: {
    ...pageDefaults,
    name: "/playercat",
    body: "stacked",
    heading: "Select Player Category",
    headingGap: 10,
    bottom: "banner",
  },
  Rank: {
    ...headedGridDefaults,
    name: "/Rank",
    body: "headedGrid",
    heading: "Select Rank",
    adAfterRows: [2],
  },
  Activate: {
    ...pageDefaults,
    name: "/Activate",
    body: "article",
    adFirst: true,
    gapAfterAd: 20,
    bottom: "own",
  },
  Maps: {
    ...headedGridDefaults,
    name: "/Maps",
    body: "headedGrid",
    heading: "QOR Maps",
    headingGap: 20,
    adAfterRows: [1],
  },
  mapguide: { ...pageDefaults, name: "/mapguide", body: "detail", bottom: "native" },
  calc: {
    ...pageDefaults,
    name: "/calc",
    body: "stacked",
    heading: "Diamond Calculator",
    headingGap: 10,
    bottom: "native",
  },
  calculate: {
    ...pageDefaults,
    name: "/calculate",
    body: "form",
    heading: "Diamond Calculator",
    headingGap: 20,
    bottom: "native",
  },
};
